import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { control, post, request, sandboxUnderTest } from '../testkit'
import { timeZoneSetting } from '../clock'
import { auth } from './auth'
import { ratings } from './ratings'
import { work } from './work'
import { orders } from './orders'
import { notices } from './notices'
import { schedule } from './schedule'
import { wallet } from './wallet'

const sandbox = sandboxUnderTest('times')
const FEATURES = [auth, ratings, work, orders, notices, schedule, wallet]

// The machine runs in another zone than the operator's, so that a time written in the host's zone shows.
const hostZone = process.env.TZ
beforeEach(() => {
  process.env.TZ = 'America/New_York'
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})
const at = (iso: string) => vi.setSystemTime(new Date(iso))

/** The approved driver, signed in and listening on the channel. */
async function listening(url: string) {
  const driver = await sandbox.driver(url)
  driver.send('JSYTingdan')
  await driver.next('JSYTingdan')
  return driver
}

/** The sandbox offers an order and the listening driver grabs it; its id and the grab's answer. */
async function grab(url: string, d: Awaited<ReturnType<typeof listening>>) {
  const { id } = (await control(url, 'offer', { kind: 1 })).body
  await d.next('CKDache')
  d.send('JSYQiangdan', { id })
  return { id, answer: await d.next('JSYQiangdan') }
}

const rowOf = async (url: string, token: string, id: number) =>
  (await post(url, 'Ucenter/Driver/getSchedule', { token })).data.find((r: { id: number }) => r.id === id)

describe('every time the sandbox writes is the moment it happened, in the operator’s zone', () => {
  it('an order taken at 19:20:29 and ended at 19:39:10 is listed and credited so, read after midnight', async () => {
    // The clock stands still unless a step moves it; the channel's steps come first, since a client
    // that sees its clock jump takes its link for lost.
    at('2027-01-04T11:20:29Z')
    const { url } = await sandbox.start(FEATURES)
    const d = await listening(url)
    const { id, answer } = await grab(url, d)
    expect(answer).toMatchObject({ status: true })
    at('2027-01-04T11:25:00Z')
    await control(url, 'board', { id })
    at('2027-01-04T11:39:10Z')
    await control(url, 'arrive', { id })
    at('2027-01-04T11:40:02Z')
    await control(url, 'payOnline', { id, money: 23.5 })

    // Read for the first time long after, at 01:30 of the next day in Beijing (12:30 in New York).
    at('2027-01-04T17:30:00Z')
    expect(await rowOf(url, d.token, id)).toMatchObject({
      jiedan_time: '2027-01-04 19:20:29',
      end_time: '2027-01-04 19:39:10',
    })
    const wallet = await request(url, 'GET', 'Ucenter/Service/getAccountList', {
      token: d.token,
      userType: '1',
    })
    expect(wallet.body.data.accounts[0]).toMatchObject({ addtime: '2027-01-04 19:39:10', amount: 23.5 })
    const notice = (await control(url, 'notice-send', { mobile: '13800000001' })).body.notice
    expect(notice.push_time).toBe('2027-01-05 01:30:00')
    // Read again later, nothing moves.
    at('2027-01-05T09:00:00Z')
    expect(await rowOf(url, d.token, id)).toMatchObject({ end_time: '2027-01-04 19:39:10' })
  })

  it('a cancelled order ends when it was cancelled; one still open is not finished', async () => {
    at('2027-01-04T02:00:00Z')
    const { url } = await sandbox.start(FEATURES)
    const d = await listening(url)
    const { id } = await grab(url, d)
    at('2027-01-04T02:05:00Z')
    expect(await rowOf(url, d.token, id)).toMatchObject({
      jiedan_time: '2027-01-04 10:00:00',
      end_time: '0000',
    })
    at('2027-01-04T02:07:30Z')
    await control(url, 'cancel', { id })
    at('2027-01-04T03:00:00Z')
    expect(await rowOf(url, d.token, id)).toMatchObject({ end_time: '2027-01-04 10:07:30', user_pj: '-1' })
  })

  it('writes in the zone the operator set, and its log stamps too', async () => {
    at('2027-07-01T10:00:00Z')
    const { url, lines } = await sandbox.start(FEATURES, { timeZone: 'Europe/Berlin' })
    const notice = (await control(url, 'notice-send', { mobile: '13800000001' })).body.notice
    expect(notice.push_time).toBe('2027-07-01 12:00:00')
    expect(lines.at(-1)).toMatch(/^\[sandbox 12:00:00\] /)
  })

  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    [' Europe/Berlin ', 'Europe/Berlin'],
  ])('takes the zone setting %j as %s', (value, zone) => {
    expect(timeZoneSetting(value)).toBe(zone)
  })

  it('refuses to start in a zone that does not exist, naming it', () => {
    expect(() => timeZoneSetting('Mars/Olympus')).toThrow(/unknown time zone "Mars\/Olympus"/)
  })
})
