export { test, expect } from './fixtures'
export * from './sandbox'
export * from './app'
export * from './journeys'
