/*
 * Runs the wallet feature inside a started sandbox and checks it from both sides: the HTTP answers
 * the driver's app reads and the console commands that change them. Seeded story trips give the
 * starting total of 149.8 yuan on which the fixed figures rest. One case carries a ride over the
 * socket until it is paid; others file withdrawals, decide them and lower the daily limit. The
 * account is then read again, because its figures are worked out per request.
 */
import { describe, expect, it } from 'vitest'
import { control as runControl, post, request, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { ratings } from './ratings'
import { work } from './work'
import { orders } from './orders'
import { wallet } from './wallet'
import { schedule } from './schedule'
import { paidStoryTrips } from './story'

const sandbox = sandboxUnderTest('wallet')
const start = async () => (await sandbox.start([auth, ratings, work, orders, schedule, wallet])).url

/**
 * Hands back only the body, which a refused command has too: the second approval below reads ok
 * false from it.
 */
async function control(url: string, name: string, body: Record<string, unknown> = {}) {
  return (await runControl(url, name, body)).body
}

const get = async (url: string, path: string, fields: Record<string, string>) =>
  (await request(url, 'GET', path, fields)).body

const CARD = { cardno: '6222020200112233445', bank: '中国工商银行北京分行' }

describe('the wallet in the sandbox', () => {
  it('credits every paid trip of the story when it ended, as the trips list tells it, newest first', async () => {
    const url = await start()
    const token = (await signIn(url)).data.token
    const answer = await get(url, 'Ucenter/Service/getAccountList', { token, userType: '1' })
    const paid = paidStoryTrips()
    expect(answer).toMatchObject({
      status: 1,
      data: { balance: paid.reduce((sum, t) => sum + t.cents, 0) / 100 },
    })
    const entries = answer.data.accounts
    expect(entries.map((e: { service: { id: string } }) => e.service.id)).toEqual(
      paid.map((t) => String(t.id)),
    )
    // toEqual allows no extra defined field, so the internal ordering time leaking into an answer
    // would fail here.
    expect(entries[0]).toEqual({
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      amount: 18.6,
      chexing: '经济型',
      service: { id: '9001', start_point: '市政府东门', end_point: '城东火车站东广场出租车候客区' },
    })
    // The same trips, ended at the same moments, in his trips and reservations lists.
    const listed = [
      ...(await post(url, 'Ucenter/Driver/getSchedule', { token })).data,
      ...(await post(url, 'Ucenter/Driver/getSubscribe', { token })).data,
    ]
    // Ids are numbers in those lists and text in the wallet, hence the String. A wallet entry
    // without a row there finds undefined and fails the match.
    for (const entry of entries)
      expect(listed.find((row: { id: number }) => String(row.id) === entry.service.id)).toMatchObject({
        end_time: entry.addtime,
        start_point: entry.service.start_point,
        end_point: entry.service.end_point,
      })
    expect(await get(url, 'Ucenter/Service/getAccountList', { token, userType: '2' })).toMatchObject({
      status: 0,
    })
    expect(await get(url, 'Ucenter/Service/getAccountList', { token: 'nope', userType: '1' })).toMatchObject({
      status: 0,
      errno: 100,
    })
  })

  it('takes a trip the driver carried and was paid for into his wallet', async () => {
    const url = await start()
    const token: string = (await signIn(url)).data.token
    const socket = sandbox.client(url)
    const inbox: { opera: string }[] = []
    socket.on('message', (m) => inbox.push(m))
    const send = (action: string, fields: Record<string, unknown> = {}) =>
      socket.emit('message', { get: { do: action, ...fields, token } })
    // Replies arrive in their own time, so the inbox is polled. It is not emptied between steps,
    // which works because each step waits for a different opera.
    const heard = (opera: string) =>
      expect.poll(() => inbox.some((m) => m.opera === opera), { timeout: 3000 }).toBe(true)
    send('JSYBindFd2Token')
    await heard('BindFd')
    send('JSYTingdan')
    await heard('JSYTingdan')
    const { id } = await control(url, 'offer', {
      kind: 1,
      start_point: '长途汽车站',
      end_point: '城东火车站',
    })
    send('JSYQiangdan', { id })
    await heard('JSYQiangdan')
    send('JSYShangche', { id })
    await heard('ShangChe')
    // The passenger is aboard but nothing is paid, so the ride must not be credited yet.
    const before = await get(url, 'Ucenter/Service/getAccountList', { token, userType: '1' })
    expect(before.data.accounts).toHaveLength(paidStoryTrips().length)
    await control(url, 'arrive', { id })
    await control(url, 'payOnline', { id, money: 23.5 })
    const after = await get(url, 'Ucenter/Service/getAccountList', { token, userType: '1' })
    // 149.8 from the story plus 23.5 makes 173.3; toBe can compare exactly because the server
    // divides whole cents, 17330 / 100.
    expect(after.data.balance).toBe(173.3)
    expect(after.data.accounts[0]).toMatchObject({
      amount: 23.5,
      chexing: '经济型',
      service: { id: String(id), start_point: '长途汽车站', end_point: '城东火车站' },
    })
    expect(after.data.accounts[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('files a withdrawal within the limit, refuses one over it, and the console approves or refuses', async () => {
    const url = await start()
    const token = (await signIn(url)).data.token
    const data = (await get(url, 'Ucenter/Driver/withdraw', { token })).data
    expect(data).toEqual({
      uname: '张建华',
      user_total: 149.8,
      withdraw_top: 5000,
      todayAvailableAmount: 149.8,
    })

    // The overrides are spread last, so a call can spoil one field of an otherwise valid request.
    const submit = (fields: Record<string, string>) =>
      get(url, 'Ucenter/Driver/withdrawSubmit', { token, uname: '张建华', ...CARD, ...fields })
    expect(await submit({ amount: '149.81' })).toMatchObject({ status: 0, info: '超出今日可提现金额' })
    // -5, abc and 1.234 fail the pattern for an amount; 0 fits it and is stopped by the check for
    // more than zero cents.
    for (const amount of ['-5', '0', 'abc', '1.234'])
      expect(await submit({ amount })).toMatchObject({ status: 0, info: '提现金额不正确' })
    expect(await submit({ amount: '10', cardno: '12ab' })).toMatchObject({
      status: 0,
      info: '银行卡号格式不正确',
    })
    expect(await submit({ amount: '10', uname: '别人' })).toMatchObject({ status: 0 })

    const filed = await submit({ amount: '100.00' })
    expect(filed).toMatchObject({ status: 1, info: '提现申请已提交' })
    // The request is still pending, yet its 100 yuan is already held: 149.8 - 100 = 49.8.
    expect((await get(url, 'Ucenter/Driver/withdraw', { token })).data.todayAvailableAmount).toBe(49.8)
    const listed = await control(url, 'withdrawals', { mobile: '13800000001' })
    expect(listed.withdrawals).toEqual([
      expect.objectContaining({ id: filed.data.id, card: '**** 3445', amount: '100.00', state: 'pending' }),
    ])

    await control(url, 'approve-withdrawal', { id: filed.data.id })
    const account = await get(url, 'Ucenter/Service/getAccountList', { token, userType: '1' })
    // Approval leaves the balance at the 49.8 reached on filing; the amount is not deducted twice.
    expect(account.data.balance).toBe(49.8)
    // The payout is an entry of the account without a trip, which the wallet does not show.
    expect(account.data.accounts[0]).toMatchObject({ amount: -100, remark: '提现' })
    expect(account.data.accounts[0].service).toBeUndefined()
    expect((await control(url, 'approve-withdrawal', { id: filed.data.id })).ok).toBe(false)

    const second = await submit({ amount: '20' })
    await control(url, 'refuse-withdrawal', { id: second.data.id, reason: '卡号有误' })
    // The refused 20 yuan no longer counts, so the figure is back at 49.8 instead of 29.8.
    expect((await get(url, 'Ucenter/Driver/withdraw', { token })).data.todayAvailableAmount).toBe(49.8)
  })

  it('holds withdrawals to the daily limit the operator sets', async () => {
    const url = await start()
    const token = (await signIn(url)).data.token
    // The limit is now below the balance of 149.8, so it alone decides what is available.
    await control(url, 'wallet-limit', { withdraw_top: 100 })
    expect((await get(url, 'Ucenter/Driver/withdraw', { token })).data).toMatchObject({
      withdraw_top: 100,
      todayAvailableAmount: 100,
    })
  })
})
