import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserScreenLock, createScreenLock } from './browser'
import type { WakeLockState } from './definitions'
import { FakePage, FakeWakeLock, FakeWakeLockApi } from './fake'

/** The device's lock over a fake browser, with every state it went through. */
function device(api: FakeWakeLockApi | undefined = new FakeWakeLockApi()) {
  const page = new FakePage()
  const lock = createScreenLock({ api, page })
  const states: WakeLockState[] = []
  lock.onChange((s) => states.push(s))
  return { api: api!, page, lock, states }
}

/** Lets the fake browser's answers arrive. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0))

const LAUNCH = 1
const WORK = 2

afterEach(() => vi.unstubAllGlobals())

describe('the device holds one lock while any window wants it', () => {
  it('asks the browser once for many wishes and lets go only when the last one goes', async () => {
    const { api, lock, states } = device()
    expect(lock.state()).toBe('released')
    lock.want(WORK, 'listening')
    lock.want(WORK, 'listening')
    lock.want(WORK, 'trip')
    lock.want(LAUNCH, 'probe')
    await answered()
    expect([api.requests, api.live.length, lock.state()]).toEqual([1, 1, 'held'])

    lock.unwant(WORK, 'listening')
    lock.drop(LAUNCH)
    lock.unwant(WORK, 'never asked')
    await answered()
    expect([api.releases, lock.state()]).toEqual([0, 'held'])

    lock.unwant(WORK, 'trip')
    await answered()
    expect([api.requests, api.releases, api.live.length]).toEqual([1, 1, 0])
    expect(states).toEqual(['held', 'released'])
  })

  it("a closed or reloaded window's wishes go with it; another window's keep the lock", async () => {
    const { api, lock } = device()
    lock.want(WORK, 'trip')
    lock.want(LAUNCH, 'probe')
    await answered()
    lock.drop(WORK)
    expect(lock.state()).toBe('held')
    lock.drop(LAUNCH)
    expect(lock.state()).toBe('released')
    expect(api.releases).toBe(1)
  })

  it('a request still on its way when the last wish goes is let go on arrival; one back in time is kept', async () => {
    const { api, lock, states } = device()
    api.slow = true
    lock.want(WORK, 'trip')
    lock.unwant(WORK, 'trip')
    api.answer()
    await answered()
    expect([api.requests, api.live.length, lock.state()]).toEqual([1, 0, 'released'])
    expect(states).toEqual([])

    lock.want(WORK, 'trip')
    lock.unwant(WORK, 'trip')
    lock.want(WORK, 'trip')
    api.answer()
    await answered()
    expect([api.requests, api.live.length, lock.state()]).toEqual([2, 1, 'held'])
  })
})

describe('the browser lets go and refuses', () => {
  it('takes the lock again when the page is visible again, and not while it is hidden', async () => {
    const { api, page, lock, states } = device()
    lock.want(WORK, 'listening')
    await answered()
    page.hide(api)
    expect(lock.state()).toBe('released')
    lock.want(LAUNCH, 'probe')
    await answered()
    expect(api.requests).toBe(1)

    page.show()
    await answered()
    expect([api.requests, lock.state()]).toEqual([2, 'held'])
    expect(states).toEqual(['held', 'released', 'held'])
  })

  it('nobody asking when the page comes back: nothing is asked', async () => {
    const { api, page, lock } = device()
    lock.want(WORK, 'trip')
    await answered()
    page.hide(api)
    lock.unwant(WORK, 'trip')
    page.show()
    await answered()
    expect([api.requests, lock.state()]).toEqual([1, 'released'])
  })

  it('a lock the system takes back while the page stays visible is not asked for in a loop', async () => {
    const { api, page, lock } = device()
    lock.want(WORK, 'trip')
    await answered()
    api.takeBack()
    await answered()
    expect([api.requests, lock.state()]).toEqual([1, 'released'])
    page.hide()
    page.show()
    await answered()
    expect([api.requests, lock.state()]).toEqual([2, 'held'])
  })

  it('a refusal is a calm "unsupported", asked again only after the page was away or every wish went', async () => {
    const { api, page, lock, states } = device()
    api.refusal = new DOMException('battery saver', 'NotAllowedError')
    lock.want(WORK, 'trip')
    await answered()
    lock.want(LAUNCH, 'probe')
    await answered()
    expect([api.requests, lock.state()]).toEqual([1, 'unsupported'])

    page.hide()
    page.show()
    await answered()
    expect(api.requests).toBe(2)

    lock.drop(WORK)
    lock.drop(LAUNCH)
    expect(lock.state()).toBe('released')
    api.refusal = null
    lock.want(WORK, 'trip')
    await answered()
    expect([api.requests, lock.state()]).toEqual([3, 'held'])
    expect(states).toEqual(['unsupported', 'released', 'held'])
  })

  it('a request that throws at once counts as a refusal', async () => {
    const { api, lock } = device()
    vi.spyOn(api, 'request').mockImplementation(() => {
      throw new TypeError('not in this frame')
    })
    lock.want(WORK, 'trip')
    await answered()
    expect(lock.state()).toBe('unsupported')
  })
})

describe('in this browser', () => {
  it('a browser without the API, or a page that is not secure: unsupported, and asking does nothing', async () => {
    vi.stubGlobal('navigator', {})
    vi.stubGlobal('document', new FakePage())
    const lock = createBrowserScreenLock()
    lock.want(WORK, 'trip')
    lock.unwant(WORK, 'trip')
    await answered()
    expect(lock.state()).toBe('unsupported')
  })

  it("uses navigator.wakeLock and the device document's visibility", async () => {
    const api = new FakeWakeLockApi()
    const page = new FakePage()
    vi.stubGlobal('navigator', { wakeLock: api })
    vi.stubGlobal('document', page)
    const lock = createBrowserScreenLock()
    lock.want(WORK, 'trip')
    await answered()
    expect(lock.state()).toBe('held')
    page.hide(api)
    page.show()
    await answered()
    expect([api.requests, lock.state()]).toEqual([2, 'held'])
    lock.dispose()
    expect([api.live.length, lock.state()]).toEqual([0, 'released'])
    page.hide(api)
    page.show()
    await answered()
    expect(api.requests).toBe(2)
  })
})

describe('the fake for screens', () => {
  it('records the reasons asked and plays the browser the test drives', () => {
    const wake = new FakeWakeLock()
    const seen: WakeLockState[] = []
    wake.onChange((s) => seen.push(s))
    wake.keepAwake('listening')
    wake.hidePage()
    wake.showPage()
    wake.refuse()
    wake.grant()
    wake.release('listening')
    wake.lack()
    expect(wake.calls).toEqual([
      { keep: true, reason: 'listening' },
      { keep: false, reason: 'listening' },
    ])
    expect(seen).toEqual(['held', 'released', 'held', 'unsupported', 'held', 'released', 'unsupported'])
  })
})
