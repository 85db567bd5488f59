// The seeded story of the approved driver: his recent work in the sandbox's city, told once, so that
// his trips and reservations lists, the trips he may rate and his wallet all speak of the same trips
// at the same times. Times count back from the moment the sandbox is seeded (its start or a reset).
import { TAKE_TYPE, type TakeType } from '../../src/protocol'

/** The driver the story is about. */
export const STORY_DRIVER_ID = '1'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface StoryTrip {
  id: number
  take_type: TakeType
  start_point: string
  end_point: string
  /** The passenger's number. */
  passenger: string
  /** How long before the seeding the driver took the order, ms. */
  takenAgo: number
  /** From taking the order to the end of the trip (or its cancel), minutes. */
  minutes: number
  /** The fare the passenger paid, cents; 0 for a cancelled order. */
  cents: number
  /** 1 economy, 2 comfort. */
  chexing_type: 1 | 2
  /**
   * How it ended: `rating` paid and waiting at the rating prompt, `unrated` paid and left unrated,
   * a grade (5 to 2) once the driver rated the passenger, `cancelled` before the passenger boarded.
   */
  outcome: 'rating' | 'unrated' | 'cancelled' | 5 | 4 | 3 | 2
  /** The driver's comment with his grade. */
  comment?: string
  /** A reservation's booked time, ms before the seeding. */
  bookedAgo?: number
}

/**
 * Newest first. The 9000s are recent enough to be rated from the lists; the 8800s are older and
 * closed (rated, or cancelled).
 */
export const STORY_TRIPS: readonly StoryTrip[] = [
  {
    id: 9001,
    take_type: TAKE_TYPE.hail,
    start_point: '市政府东门',
    end_point: '城东火车站东广场出租车候客区',
    passenger: '13900000011',
    takenAgo: 2 * HOUR,
    minutes: 18,
    cents: 1860,
    chexing_type: 1,
    outcome: 'rating',
  },
  {
    id: 9002,
    take_type: TAKE_TYPE.hail,
    start_point: '长途汽车站',
    end_point: '市第一人民医院',
    passenger: '13900000012',
    takenAgo: DAY + 3 * HOUR,
    minutes: 22,
    cents: 2130,
    chexing_type: 1,
    outcome: 'unrated',
  },
  {
    id: 9003,
    take_type: TAKE_TYPE.reservation,
    start_point: '锦绣家园南门',
    end_point: '城东火车站',
    passenger: '13900000013',
    takenAgo: 2 * DAY + 5 * HOUR,
    minutes: 41,
    cents: 3200,
    chexing_type: 2,
    outcome: 'unrated',
    bookedAgo: 2 * DAY + 4 * HOUR,
  },
  {
    id: 9004,
    take_type: TAKE_TYPE.hail,
    start_point: '城市大学东门',
    end_point: '金街购物中心',
    passenger: '13900000014',
    takenAgo: 3 * DAY + 2 * HOUR,
    minutes: 16,
    cents: 1650,
    chexing_type: 1,
    outcome: 5,
    comment: '乘客很准时',
  },
  {
    id: 8805,
    take_type: TAKE_TYPE.reservation,
    start_point: '阳光花园东门',
    end_point: '大剧院',
    passenger: '13900000015',
    takenAgo: 4 * DAY,
    minutes: 35,
    cents: 2740,
    chexing_type: 1,
    outcome: 5,
    bookedAgo: 4 * DAY - 2 * HOUR,
  },
  {
    id: 8804,
    take_type: TAKE_TYPE.hail,
    start_point: '城东火车站',
    end_point: '新华百货',
    passenger: '13900000016',
    takenAgo: 5 * DAY,
    minutes: 20,
    cents: 1980,
    chexing_type: 1,
    outcome: 4,
  },
  {
    id: 8803,
    take_type: TAKE_TYPE.hail,
    start_point: '市中医院',
    end_point: '城市大学',
    passenger: '13900000017',
    takenAgo: 6 * DAY,
    minutes: 6,
    cents: 0,
    chexing_type: 1,
    outcome: 'cancelled',
  },
  {
    id: 8802,
    take_type: TAKE_TYPE.shake,
    start_point: '人民公园北门',
    end_point: '滨江一号',
    passenger: '13900000018',
    takenAgo: 8 * DAY,
    minutes: 17,
    cents: 1420,
    chexing_type: 1,
    outcome: 5,
  },
]

/** When a trip of the story was taken and when it ended, ms since 1970, for a seeding at `seededAt`. */
export function storyTimes(trip: StoryTrip, seededAt: number): { taken: number; ended: number } {
  const taken = seededAt - trip.takenAgo
  return { taken, ended: taken + trip.minutes * MINUTE }
}

/** The trips of the story the passenger paid for. */
export const paidStoryTrips = (): StoryTrip[] => STORY_TRIPS.filter((t) => t.outcome !== 'cancelled')
