import { describe, expect, it } from 'vitest'
import { request, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { notices } from './notices'

const sandbox = sandboxUnderTest('notices')

const control = async (url: string, name: string, body: object) =>
  (
    await fetch(`${url}/sandbox/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()

/** A signed-in driver's channel, bound to his token; collects what is pushed to it. */
async function boundDriver(url: string) {
  const token: string = (await signIn(url)).data.token
  const socket = sandbox.client(url)
  const pushed: any[] = []
  await new Promise((resolve) => {
    socket.once('message', resolve)
    socket.emit('message', { get: { do: 'JSYBindFd2Token', token } })
  })
  socket.on('message', (m) => pushed.push(m))
  return { pushed }
}

describe('notice controls', () => {
  it.each([
    ['system', 'SendSystemMessage', 'system'],
    ['group', 'SendGroupMessage', 'company'],
    ['sub', 'SendSubMessage', 'company'],
  ])('"%s" sends %s to the driver with a notice record as its data', async (kind, opera, type) => {
    const { url } = await sandbox.start([auth, notices])
    const { pushed } = await boundDriver(url)
    const answer = await control(url, 'notice-send', {
      mobile: '13800000001',
      kind,
      title: '通知',
      content: '正文',
      company_name: '城东分公司',
    })
    expect(answer).toMatchObject({ ok: true, opera, delivered: 1 })
    await expect.poll(() => pushed.length).toBe(1)
    const { opera: sent, data } = pushed[0]
    expect(sent).toBe(opera)
    expect(data).toMatchObject({
      status: 1,
      info: '',
      data: { type, title: '通知', content: '正文', is_new: 1, new: true },
    })
    expect(data.data.push_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect('company_name' in data.data).toBe(type === 'company')
  })

  it('sends a false status when asked, and refuses a driver that is not seeded', async () => {
    const { url } = await sandbox.start([auth, notices])
    const { pushed } = await boundDriver(url)
    await control(url, 'notice-send', { mobile: '13800000001', status: false, title: 'x' })
    await expect.poll(() => pushed.length).toBe(1)
    expect(pushed[0].data.status).toBe(0)
    const refused = await fetch(`${url}/sandbox/notice-send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '100' }),
    })
    expect(refused.ok).toBe(false)
  })

  it('notice-push sends a JSON notice record down the push feed', async () => {
    const { url } = await sandbox.start([auth, notices])
    const feed = await fetch(`${url}/push/feed`)
    const reader = feed.body!.getReader()
    await reader.read() // the opening comment
    const answer = await control(url, 'notice-push', { type: 'industry', title: '行业', content: '新规' })
    expect(answer).toMatchObject({ ok: true, delivered: 1 })
    const { value } = await reader.read()
    const message = JSON.parse(new TextDecoder().decode(value).replace(/^data: /, ''))
    expect(message).toMatchObject({ title: '行业', content: '新规' })
    expect(JSON.parse(message.payload)).toMatchObject({
      type: 'industry',
      title: '行业',
      content: '新规',
      new: true,
    })
    await reader.cancel()
  })
})

describe('the notice list and the batch push', () => {
  it('getComPush lists what was sent to the driver and to every app, newest first, one type if asked', async () => {
    const { url } = await sandbox.start([auth, notices])
    const { token } = await signedInToken(url)
    await control(url, 'notice-send', {
      mobile: '13800000001',
      kind: 'sub',
      title: '分公司',
      company_name: '城东',
    })
    await control(url, 'notice-send', { mobile: '13800000003', title: '别人的' })
    await control(url, 'notice-push', { type: 'company', title: '总部', company_name: '沙盒出行总公司' })
    await control(url, 'notice-push-batch', { type: 'industry', count: 2, title: '行业' })
    const list = async (fields: Record<string, string>) =>
      (await request(url, 'POST', 'Ucenter/Driver/getComPush', { token, ...fields })).body
    const all = await list({})
    expect(all.status).toBe(1)
    expect(all.data.map((n: { title: string }) => n.title)).toEqual(['行业 2', '行业 1', '总部', '分公司'])
    expect(all.data[2]).toMatchObject({ type: 'company', company_name: '沙盒出行总公司' })
    expect((await list({ type: 'company' })).data.map((n: { title: string }) => n.title)).toEqual([
      '总部',
      '分公司',
    ])
    expect(await list({ token: 'nope' })).toMatchObject({ status: 0, errno: 100 })
  })

  it('a batch push sends each notice down the feed, as many as asked and no more than the limit', async () => {
    const { url } = await sandbox.start([auth, notices])
    expect(await control(url, 'notice-push-batch', { count: 11 })).toMatchObject({ ok: true, count: 11 })
    expect((await control(url, 'notice-push-batch', { count: 500 })).count).toBe(20)
  })
})

async function signedInToken(url: string) {
  return { token: (await signIn(url)).data.token as string }
}
