// The server's records that the routing reads outside the login, for the tests of the screens that
// route: a driver whose papers are complete and approved, with the fields a test changes.
import type { FakePlatform } from '../runtime/platform/fake'
import { BASE_INFO_PATH, STATUS_PATH, TAXI_INFO_PATH } from './routing'

export function papersAnswers(over: Record<string, unknown> = {}): [string, unknown][] {
  const p = {
    sfzh_id: 1,
    taxi_id: 2,
    xszh_id: 3,
    sfzh_num: '110101199003071233',
    jszh_id: 4,
    zgzh_id: 5,
    zhp_id: 6,
    chlzhp_id: 7,
    chlzhp_flag: 1,
    shenhe_flag: 2,
    ...over,
  }
  const ids = { sfzh_id: p.sfzh_id, taxi_id: p.taxi_id, xszh_id: p.xszh_id }
  return [
    [STATUS_PATH, { status: 1, data: { data: ids } }],
    [BASE_INFO_PATH, { status: 1, data: p }],
    [TAXI_INFO_PATH, { status: 1, data: p }],
  ]
}

/** Standing answers of the three records. */
export function answerPapers(platform: FakePlatform, over: Record<string, unknown> = {}): void {
  for (const [path, answer] of papersAnswers(over)) platform.http.answer(path, answer)
}
