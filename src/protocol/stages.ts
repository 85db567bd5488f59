/** Trip stages of an order, the same on the phone and the server (which sends them as decimal texts). */
export const STAGE = {
  none: 0,
  won: 10,
  reservationStarted: 15,
  atMeetingPoint: 20,
  aboard: 30,
  payment: 40,
  rating: 50,
  finished: 60,
} as const

export type Stage = (typeof STAGE)[keyof typeof STAGE]

/** Kinds of order: 1 hail, 2 voice hail, 3 shake hail, 4 reservation. */
export const TAKE_TYPE = { hail: 1, voice: 2, shake: 3, reservation: 4 } as const

export type TakeType = (typeof TAKE_TYPE)[keyof typeof TAKE_TYPE]

/** Every kind an order can be of, as an offer card can show it. */
export const TAKE_TYPES: readonly TakeType[] = [1, 2, 3, 4]
