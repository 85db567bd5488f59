import type { Feature } from '../kit'
import { city } from './city'
import { tiles } from './tiles'
import { auth } from './auth'
import { ratings } from './ratings'
import { orders } from './orders'
import { work } from './work'
import { notices } from './notices'
import { regions } from './regions'
import { pictures } from './pictures'
import { profile } from './profile'
import { vehicles } from './vehicles'
import { ucenter } from './ucenter'
import { wallet } from './wallet'
import { schedule } from './schedule'
import { account } from './account'
import { violations } from './violations'
import { sharing } from './sharing'
import { triplog } from './triplog'
import { meter } from './meter'
import { review } from './review'

// Every feature of the sandbox, registered in this order at start.
export const features: Feature[] = [city, tiles, auth, ratings, work, orders, notices]
// The driver's onboarding: region lists, the picture receiver and recognition, registration and profile.
features.push(regions, pictures, profile)
// The vehicle's onboarding: binding by plate, its details and papers, the operating companies.
features.push(vehicles)
// The personal centre: profile and certificate views, the avatar, the wallet and withdrawals.
features.push(ucenter, wallet)
// The personal centre's lists and upkeep: trips and reservations, phone change, vehicle release,
// feedback, violation queries and referrals.
features.push(schedule, account, violations, sharing)
// Trip logs: one order's traffic exported as a file, and replayed against the app.
features.push(triplog)
// The meter's record: every meter step of a driver's current order, as his app reported it.
features.push(meter)
// The operator's review desk: the drivers and vehicles whose papers wait for his decision.
features.push(review)
