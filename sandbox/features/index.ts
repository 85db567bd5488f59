import type { Feature } from '../kit'

// Every feature of the sandbox, registered in this order at start.
export const features: Feature[] = []
