import type { Feature } from '../kit'
import { city } from './city'
import { auth } from './auth'
import { ratings } from './ratings'
import { orders } from './orders'
import { work } from './work'
import { notices } from './notices'
import { ucenter } from './ucenter'
import { wallet } from './wallet'
import { schedule } from './schedule'
import { account } from './account'
import { violations } from './violations'
import { sharing } from './sharing'

// Every feature of the sandbox, registered in this order at start.
export const features: Feature[] = [
  city,
  auth,
  ratings,
  work,
  orders,
  notices,
  ucenter,
  wallet,
  schedule,
  account,
  violations,
  sharing,
]
