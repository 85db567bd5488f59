import type { Feature } from '../kit'
import { city } from './city'
import { auth } from './auth'
import { ratings } from './ratings'
import { work } from './work'

// Every feature of the sandbox, registered in this order at start.
export const features: Feature[] = [city, auth, ratings, work]
