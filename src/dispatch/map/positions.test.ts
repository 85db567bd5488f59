/*
 * Exercises position tracking against a faked platform: the direction prompt, the periodic report,
 * the first position with its retries, following, and the nearby check. setupWork builds one work
 * context per test, and the tests drive it from outside by setting flags and trip stages, feeding
 * positions, answering place lookups and emitting the map's load event. What they then read back
 * is screen state, stored records, toasts, speech and sent messages. Timers run on a fake clock
 * wherever periods matter, so a test has to advance the time and then await settle() before
 * promise-driven results and Vue watchers show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { directionWord, posTip, REPORT_MS, UNREADABLE_RETRY_MS } from './positions'
import { fix, settle, setupWork } from '../work.fixture'

/**
 * Longitude comes first, so the table reads as plane x and y. Small whole numbers keep the dot and
 * cross products exact, which the cases expecting a pure "前方" or "左侧" depend on, since those need
 * a product of exactly zero.
 */
const p = (lng: number, lat: number) => ({ lng, lat })

describe('direction prompt', () => {
  // P previous point, S current, C pick-up; x longitude, y latitude.
  it.each([
    // Case 1: heading along x = const, passenger on the same line.
    ['1 north, ahead', p(0, 0), p(0, 1), p(0, 3), '前方'],
    ['1 north, behind (nearer P)', p(0, 0), p(0, 1), p(0, 0.2), '后方'],
    ['1 south, ahead', p(0, 1), p(0, 0), p(0, -2), '前方'],
    // Cases 2 and 3: heading along x = const, passenger east or west.
    ['2 south, east and south', p(0, 1), p(0, 0), p(1, -1), '左前方'],
    ['2 south, east and level', p(0, 1), p(0, 0), p(1, 0), '左侧'],
    ['2 south, east and north', p(0, 1), p(0, 0), p(1, 1), '左后方'],
    ['2 north, east and north', p(0, 0), p(0, 1), p(1, 2), '右前方'],
    ['3 north, west and level', p(0, 0), p(0, 1), p(-1, 1), '左侧'],
    ['3 south, west and north', p(0, 1), p(0, 0), p(-1, 1), '右后方'],
    // Cases 4 and 5: passenger due north or south of the driver.
    ['4 east-north-east, passenger north', p(0, 0), p(2, 1), p(2, 3), '左前方'],
    ['4 due east, passenger north', p(0, 0), p(2, 0), p(2, 3), '左侧'],
    ['4 due east, passenger south', p(0, 0), p(2, 0), p(2, -3), '右侧'],
    ['5 due west, passenger north', p(2, 0), p(0, 0), p(0, 3), '右侧'],
    // Case 6: the passenger lies square to the heading.
    ['6 north-east, passenger north-west', p(0, 0), p(1, 1), p(0, 2), '左侧'],
    ['6 north-east, passenger south-east', p(0, 0), p(1, 1), p(2, 0), '右侧'],
    ['6 south-west, passenger north-west', p(1, 1), p(0, 0), p(-1, 1), '右侧'],
    // Case 7: everything else, by the angle.
    ['7 ahead left', p(0, 0), p(1, 0.5), p(3, 3), '左前方'],
    ['7 ahead right', p(0, 0), p(1, 0.5), p(3, 0), '右前方'],
    ['7 behind left', p(0, 0), p(1, 0.5), p(-1, 3), '左后方'],
    ['7 behind right', p(0, 0), p(1, 0.5), p(0, -3), '右后方'],
  ])('case %s', (_name, prev, cur, pick, word) => {
    // Traced for "2 south, east and south": the heading is (0, -1) and the way to the passenger
    // (1, -1). The dot product is 1, so ahead; the cross product is 0·(-1) - (-1)·1 = 1, so left,
    // giving "左前方". In "6 north-east, passenger north-west" the dot product is 0 and the cross
    // product 2, giving "左侧".
    expect(directionWord(prev, cur, pick)).toBe(word)
  })

  it('gives no prompt without a previous point, without a heading, or standing on the passenger', () => {
    expect(posTip(null, p(0, 1), p(0, 3), 120)).toBeNull()
    // Previous and current are equal, so the heading is (0, 0) and there is neither a front nor a
    // side to name.
    expect(posTip(p(0, 1), p(0, 1), p(0, 3), 120)).toBeNull()
    expect(posTip(p(0, 0), p(0, 1), p(0, 1), 0)).toBeNull()
    // The heading (1, 0.5) against (2, 2.5) gives dot 3.25 and cross 1.5, hence ahead and left.
    // The 120 is printed as passed in; posTip does not measure the points.
    expect(posTip(p(0, 0), p(1, 0.5), p(3, 3), 120)).toBe('乘客在您左前方约120米')
  })
})

describe('position report', () => {
  // The fake clock also drives Date.now(), so the age of the last report and the interval that
  // sends the next one move together.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports nothing before the map is ready; then one series, a report each 3000 ms from the first', async () => {
    const { ctx, platform, sentOf, positions } = setupWork()
    ctx.vm.app.connected = true
    positions.startReports()
    // A valid position is set by hand here, so the missing map is the one thing that holds the
    // reports back.
    ctx.vm.defaul.lng = 118.8
    ctx.vm.defaul.lat = 32.05
    // 10234 ms lets the early timer tick three times and leaves it 1234 ms into its next period.
    // Had the map load not restarted the timer, the second report would come 1766 ms after the
    // first instead of 3000.
    vi.advanceTimersByTime(REPORT_MS * 3 + 1234)
    expect(sentOf('JSYSetPosition')).toEqual([])

    platform.geolocation.backgroundPosition = fix(118.8, 32.05)
    await positions.firstPosition()
    platform.map.map!.emit('load')
    await settle()
    // The map's first report names its centre, and the series runs from it, not from the load.
    expect(sentOf('JSYSetPosition')).toEqual([{ lat: 32.05, lng: 118.8 }])
    vi.advanceTimersByTime(REPORT_MS - 1)
    expect(sentOf('JSYSetPosition')).toHaveLength(1)
    // This last millisecond completes the period for the second report; the full period after it
    // brings the third.
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(REPORT_MS)
    // A driver standing still gets the same position in every report.
    expect(sentOf('JSYSetPosition')).toEqual(Array(3).fill({ lat: 32.05, lng: 118.8 }))
  })

  it('starts again when the channel comes up, unless a report went out less than a period before', async () => {
    const { ctx, sentOf, positions, mapView, platform } = setupWork()
    ctx.vm.defaul.lng = 118.8
    ctx.vm.defaul.lat = 32.05
    positions.startReports()
    mapView.openMap({ lng: 118.8, lat: 32.05 })
    platform.map.map!.emit('load')
    await settle()
    // Loaded before the driver signed in: the map's report had no channel to go on.
    vi.advanceTimersByTime(1000)
    const times: number[] = []
    const count = () => sentOf('JSYSetPosition').length
    // The series is started by a Vue watcher, which runs after the assignment and not during it,
    // so settle() has to follow before anything is counted.
    const up = async () => {
      ctx.vm.app.connected = true
      await settle()
    }
    // Counting starts from whatever was recorded before the connection, so earlier reports do not
    // enter the list of times.
    let seen = count()
    // A report is stamped with the clock at the moment of this call, not of its sending. The time
    // must therefore be advanced in steps that land on the expected moments, with a call after
    // each step.
    const record = () => {
      while (count() > seen) (seen++, times.push(Date.now()))
    }
    const start = Date.now()
    await up()
    record()
    // The report made at map load did not count as sent, because lastSent moves only while the
    // channel is connected. Nothing delays the first one on connecting.
    expect(times).toEqual([start])
    // A short loss and back: the series goes on as it was.
    vi.advanceTimersByTime(1000)
    ctx.vm.app.connected = false
    await up()
    // Eight steps of 500 ms cover start + 1000 to start + 5000. The fourth lands exactly on start
    // + 3000, so the single report due in that span gets an exact stamp.
    for (let i = 0; i < 8; i++) (vi.advanceTimersByTime(500), record())
    expect(times).toEqual([start, start + REPORT_MS])
    // A loss longer than a period: the first report of the new link goes at once.
    ctx.vm.app.connected = false
    // Reports made while the channel is down leave lastSent at start + 3000. On reconnecting at
    // start + 8700 it is 5700 ms old, well over a period.
    vi.advanceTimersByTime(REPORT_MS + 700)
    await up()
    record()
    const back = times.at(-1)!
    expect(back).toBe(Date.now())
    vi.advanceTimersByTime(REPORT_MS)
    record()
    expect(times.at(-1)).toBe(back + REPORT_MS)
  })

  it('is sent volatile and carries the meter figures only during the ride', () => {
    const { ctx, sent, sentOf, meter, positions } = setupWork()
    // The zero coordinates check that the driver's own position overrides what the meter returns,
    // and "seen" checks that the meter was given that same position.
    meter.meterFields = (point) => ({ id: 7, jine: '12.00', lat: 0, lng: 0, seen: point.lng })
    // Setting the flag directly skips the load event, so the reports here come from the
    // startReports timer alone.
    ctx.flags.mapReady = true
    ctx.vm.defaul.lng = 118.8
    ctx.vm.defaul.lat = 32.05
    positions.startReports()
    const tick = () => {
      vi.advanceTimersByTime(REPORT_MS)
      return sentOf('JSYSetPosition').at(-1)
    }
    // Meter figures are added from STAGE.aboard up to, but not including, STAGE.payment: 20 lies
    // before that range, 30 inside it and 40 past it.
    ctx.vm.app.sjstage = 20
    expect(tick()).toEqual({ lat: 32.05, lng: 118.8 })
    ctx.vm.app.sjstage = 30
    expect(tick()).toEqual({ lat: 32.05, lng: 118.8, id: 7, jine: '12.00', seen: 118.8 })
    ctx.vm.app.pay_amount_show = true
    expect(tick()).toEqual({ lat: 32.05, lng: 118.8 })
    // Cleared again so that the stage alone accounts for the missing figures in the next check.
    ctx.vm.app.pay_amount_show = false
    ctx.vm.app.sjstage = 40
    expect(tick()).toEqual({ lat: 32.05, lng: 118.8 })
    expect(sent.every((s) => s.volatile)).toBe(true)
  })
})

describe('first position and following', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a place not named (no answer, or no name) is asked again at the next fix of the same point', async () => {
    const { ctx, platform, positions } = setupWork()
    platform.geolocation.backgroundPosition = fix(118.8, 32.05)
    await positions.firstPosition()
    platform.map.map!.emit('load')
    positions.watchPosition()
    // Neither answer stores a name, so the next poll of the unchanged point has to ask again. A
    // failed lookup is swallowed, and an address without a place name is not enough to count as
    // named.
    for (const answer of ['no answer', { poiName: '', formattedAddress: '南京市' }] as const) {
      const before = platform.map.geocodes.length
      await vi.advanceTimersByTimeAsync(10000)
      await settle()
      expect(platform.map.geocodes.length).toBe(before + 1)
      const naming = platform.map.geocodes.at(-1)!
      if (answer === 'no answer') naming.reject(new Error('down'))
      else naming.resolve(answer)
      await settle()
    }
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    platform.map.geocodes.at(-1)!.resolve({ poiName: '新街口', formattedAddress: '南京市' })
    await settle()
    expect(ctx.vm.defaul.now_pos).toBe('新街口')
  })

  it('Android: opens the map at the service position, then polls it every 10 seconds', async () => {
    const { ctx, platform, positions } = setupWork()
    platform.geolocation.backgroundPosition = fix(118.8, 32.05)
    await positions.firstPosition()
    expect(ctx.flags.posOk).toBe(true)
    expect(ctx.vm.defaul.addr).toBe('江苏省南京市玄武区')
    expect(platform.map.map!.center()).toEqual({ lng: 118.8, lat: 32.05 })
    platform.map.map!.emit('load')

    positions.watchPosition()
    // Changed before the first poll is due: at 9999 ms the old longitude must still stand, and one
    // millisecond later the poll picks up the new one.
    platform.geolocation.backgroundPosition = fix(118.81, 32.06)
    await vi.advanceTimersByTimeAsync(9999)
    expect(ctx.vm.defaul.lng).toBe(118.8)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect([ctx.vm.defaul.lng, ctx.vm.defaul.lat]).toEqual([118.81, 32.06])
    expect(platform.store.getRecord('nowLnglat')).toEqual({ lng: 118.81, lat: 32.06 })
    // Place naming: the first point of interest, cut to 24 characters.
    const naming = platform.map.geocodes.at(-1)!
    naming.resolve({ poiName: '一'.repeat(30), formattedAddress: '南京市玄武区' })
    await settle()
    expect(Array.from(ctx.vm.defaul.now_pos)).toHaveLength(24)

    // A driver standing still: the map, already on him, is not moved again, nor his place asked again.
    expect(platform.map.map!.center()).toEqual({ lng: 118.81, lat: 32.06 })
    const moved = vi.spyOn(platform.map.map!, 'setCenter')
    // The name was stored together with its point, so polls of the same coordinates reuse it and
    // this count must stay still.
    const lookups = platform.map.geocodes.length
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    expect(moved).not.toHaveBeenCalled()
    expect(platform.map.geocodes).toHaveLength(lookups)
    expect(Array.from(ctx.vm.defaul.now_pos)).toHaveLength(24)
    // Moves the map about 8.5 km away while the driver stays put. The next poll brings it back,
    // because the distance is measured from the map's centre and not from the previous position.
    platform.map.map!.setCenter({ lng: 118.9, lat: 32.06 })
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    expect(platform.map.map!.center()).toEqual({ lng: 118.81, lat: 32.06 })

    // Restarting the follow leaves one poll running.
    positions.watchPosition()
    // Each call first cancels the running follow, so a period later the service is asked once, not
    // two or three times.
    positions.watchPosition()
    const asked = vi.spyOn(platform.geolocation, 'background')
    await vi.advanceTimersByTimeAsync(10000)
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it('iOS: converts each fix and shows the failure toast when the conversion fails', async () => {
    const { ctx, platform, positions } = setupWork({ os: 'ios' })
    platform.map.conversionFails = true
    // Not awaited yet: the promise stays pending until the platform answers the request on the
    // next line, and awaiting it here would hang the test.
    const first = positions.firstPosition()
    platform.geolocation.answer(fix(118.8, 32.05, { coordsType: 'wgs84' }))
    await first
    // posOk is set as soon as a position arrives, before its conversion, so it holds even though
    // no map could be opened.
    expect(ctx.flags.posOk).toBe(true)
    expect(platform.map.maps).toHaveLength(0)
    expect(platform.dialogs.toastTexts()).toContain('请确认GPS以及网络状态')

    platform.map.conversionFails = false
    ctx.flags.mapReady = true
    positions.watchPosition()
    expect(platform.geolocation.watchers[0].options).toMatchObject({ highAccuracy: true })
    platform.geolocation.move(fix(118.9, 32.1))
    await settle()
    expect([ctx.vm.defaul.lng, ctx.vm.defaul.lat]).toEqual([118.9, 32.1])
  })

  it('ignores tracked positions until the map is ready, but keeps the address', async () => {
    const { ctx, platform, positions } = setupWork({ os: 'ios' })
    positions.watchPosition()
    platform.geolocation.move(fix(118.9, 32.1))
    await settle()
    // Tracking stores the address first and returns before touching coordinates while the map is
    // not ready.
    expect(ctx.vm.defaul.lat).toBe('')
    expect(ctx.vm.defaul.addr).toBe('江苏省南京市玄武区')
  })
})

describe('a position that cannot be read', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['NaN', NaN, NaN],
    ['1e308', 1e308, 1e308],
    ['lists', [118.8] as unknown as number, [32.05] as unknown as number],
    ['texts', '118.8' as unknown as number, '32.05' as unknown as number],
  ])(
    '(%s) tells the driver so, keeps asking, and opens the map once one can be read',
    async (_l, lng, lat) => {
      const { ctx, platform, positions } = setupWork()
      platform.geolocation.backgroundPosition = fix(lng, lat)
      await positions.firstPosition()
      expect(ctx.ui.positionUnreadable).toBe(true)
      expect(platform.map.maps).toHaveLength(0)
      expect(platform.dialogs.toastTexts()).toEqual(['请确认GPS以及网络状态'])
      // Asked again and again, without a toast each time.
      const asked = vi.spyOn(platform.geolocation, 'background')
      await vi.advanceTimersByTimeAsync(UNREADABLE_RETRY_MS * 3)
      // The spy was installed after the first ask, so it counts only the retries, one per 5000 ms.
      // The toast is not repeated because positionUnreadable is already set.
      expect(asked).toHaveBeenCalledTimes(3)
      expect(platform.dialogs.toastTexts()).toHaveLength(1)
      platform.geolocation.backgroundPosition = fix(118.8, 32.05)
      await vi.advanceTimersByTimeAsync(UNREADABLE_RETRY_MS)
      expect(ctx.ui.positionUnreadable).toBe(false)
      expect(platform.map.map!.center()).toEqual({ lng: 118.8, lat: 32.05 })
      await vi.advanceTimersByTimeAsync(UNREADABLE_RETRY_MS * 3)
      // The fourth call is the one that succeeded. Success schedules no further retry, so three
      // more periods add nothing.
      expect(asked).toHaveBeenCalledTimes(4)
    },
  )

  it('after a reload for want of a position, the screen says so from its first ask', async () => {
    const { ctx, platform, positions } = setupWork({ store: { netTooSlowReloadNum: '2' } })
    platform.geolocation.backgroundPosition = null
    await positions.firstPosition()
    expect(ctx.ui.positionUnreadable).toBe(true)
    // No toast yet: the quick asks go on first.
    expect(platform.dialogs.toastTexts()).toEqual([])
    // With no position at all, Android asks again after 1000 ms, up to five times, before it falls
    // back to the toast and the 5000 ms retry. This position is found by the first quick retry.
    platform.geolocation.backgroundPosition = fix(118.8, 32.05)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.ui.positionUnreadable).toBe(false)
    expect(platform.map.maps).toHaveLength(1)
  })

  it.each(['netTooSlowReloadNum', 'bindFixReloadNum'])(
    'after a reload (%s), a position source that holds the ask says so at once, not at its answer',
    async (counter) => {
      const { ctx, platform, positions } = setupWork({ store: { [counter]: '1' } })
      // A feed of garbage: the ask is never answered with a position before the next reload.
      platform.geolocation.background = () => new Promise(() => {})
      // Left unawaited because this ask never ends; the notice must be up already while it is
      // pending.
      void positions.firstPosition()
      await settle()
      expect(ctx.ui.positionUnreadable).toBe(true)
    },
  )

  it('a first load waits for its first ask before it says anything', async () => {
    const { ctx, platform, positions } = setupWork()
    platform.geolocation.background = () => new Promise(() => {})
    void positions.firstPosition()
    await settle()
    expect(ctx.ui.positionUnreadable).toBe(false)
  })

  it('iOS: a locating that fails is tried again until it answers', async () => {
    const { ctx, platform, positions } = setupWork({ os: 'ios' })
    const first = positions.firstPosition()
    platform.geolocation.failAll('denied')
    await first
    expect(ctx.ui.positionUnreadable).toBe(true)
    // iOS has no quick retries, so one failure leads straight to the 5000 ms wait. The answer can
    // be given only after it, once a new request is open.
    await vi.advanceTimersByTimeAsync(UNREADABLE_RETRY_MS)
    platform.geolocation.answer(fix(118.8, 32.05))
    await settle()
    expect(ctx.ui.positionUnreadable).toBe(false)
    expect(platform.map.maps).toHaveLength(1)
  })

  it('an address of huge parts is kept short in the screen and its snapshot', async () => {
    const { ctx, platform, positions } = setupWork()
    ctx.flags.snapshot = true
    const huge = '省'.repeat(1024 * 1024)
    platform.geolocation.backgroundPosition = fix(118.8, 32.05, {
      address: { province: huge, city: huge, district: huge, street: huge },
    })
    await positions.firstPosition()
    // Province, city and district are each cut to 50 characters, making 150 at most; the street is
    // not used.
    expect(ctx.vm.defaul.addr.length).toBeLessThanOrEqual(150)
    expect(platform.store.get('defaul')!.length).toBeLessThan(10000)
  })
})

describe('prompts while driving to the passenger', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function onTheWay(os: 'android' | 'ios' = 'ios') {
    const work = setupWork({ os })
    const { ctx, positions } = work
    ctx.flags.mapReady = true
    ctx.vm.app.sjstage = 10
    // Pick-up about 333 m due north of the start.
    Object.assign(ctx.vm.listen.order, { start_lng: 118.8, start_lat: 32.003 })
    positions.watchPosition()
    return work
  }

  it('tells the driver where the passenger is, then not again for 100 seconds', async () => {
    const { platform } = onTheWay()
    platform.geolocation.move(fix(118.8, 32.0))
    await settle()
    expect(platform.speech.spoken).toEqual([]) // no previous point yet
    // The first position found no previous point, so no prompt was given and no time mark written.
    // That is why the second one may speak only a second later.
    vi.setSystemTime(Date.now() + 1000)
    platform.geolocation.move(fix(118.8, 32.001))
    await settle()
    expect(platform.speech.spoken).toEqual(['乘客在您前方约222米'])
    vi.setSystemTime(Date.now() + 60000)
    platform.geolocation.move(fix(118.8, 32.002))
    await settle()
    expect(platform.speech.spoken).toHaveLength(1)
    // 60000 + 41000 ms makes 101000 since the prompt, just past the 100000 limit; the silent
    // position in between did not renew the mark.
    vi.setSystemTime(Date.now() + 41000)
    platform.geolocation.move(fix(118.8, 32.0025))
    await settle()
    expect(platform.speech.spoken.at(-1)).toBe('乘客在您前方约55米')
  })

  it('gives no prompt 600 m or more away unless the passenger was near at the start', async () => {
    const { ctx, platform } = onTheWay()
    Object.assign(ctx.vm.listen.order, { start_lat: 32.02 })
    platform.geolocation.move(fix(118.8, 32.0))
    platform.geolocation.move(fix(118.8, 32.001))
    await settle()
    expect(platform.speech.spoken).toEqual([])
    // The pick-up is still about 2 km off. With atFujin set and a previous point stored, the
    // distance limit no longer applies, and the earlier silent positions left no mark to wait for.
    ctx.flags.atFujin = true
    platform.geolocation.move(fix(118.8, 32.002))
    await settle()
    expect(platform.speech.spoken[0]).toMatch(/^乘客在您前方约\d+米$/)
  })

  it('routes the ride once: tracking during the ride asks no route', async () => {
    const { ctx, platform, mapView } = onTheWay()
    mapView.openMap({ lng: 118.8, lat: 32.0 })
    platform.map.map!.emit('load')
    ctx.vm.app.sjstage = 30
    for (let i = 0; i < 5; i++) {
      // Steps of 61 seconds spread the five positions over five minutes, so a route request
      // repeated each minute would show up in the searches.
      vi.setSystemTime(Date.now() + 61000)
      platform.geolocation.move(fix(118.8, 32.0 + i * 0.001))
      await settle()
    }
    expect(platform.map.map!.layers.flatMap((layer) => layer.searches)).toEqual([])
  })
})

describe('nearby check', () => {
  it.each([
    [50, true],
    [51, false],
  ])('a passenger %i m away is near: %s', (metres, near) => {
    const { ctx, platform, location } = setupWork()
    // The limit of 50 m is inclusive. The result is also kept in atFujin, the flag that lets
    // tracking give direction prompts at a greater distance.
    expect(location.nearbyCheck(metres)).toBe(near)
    expect(ctx.flags.atFujin).toBe(near)
    expect(platform.speech.spoken).toEqual(near ? ['乘客就在您附近！'] : [])
  })
})
