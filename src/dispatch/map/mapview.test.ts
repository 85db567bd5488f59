/*
 * Exercises the work screen's map against a fake platform: layout sums, naming of the centre, the
 * bubble, re-centring, markers and the route of each leg. A test emits map events or calls mapView
 * methods, answers the pending geocodes and route searches by hand, and reads the outcome from
 * ctx.vm, ctx.ui and the lists the fakes keep. Answers come through promises and position changes
 * through a Vue watcher, so settle() must stand between a cause and the check of its effect. Time
 * is faked and moves by explicit advances, which makes repeats and delayed hiding countable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  carSpeed,
  CENTRE_UNNAMED,
  mapLayout,
  NAMING_REPEATS,
  NAMING_REPEAT_MS,
  PLACE_UNNAMED,
} from './mapview'
import { REPORT_MS } from './positions'
import { fix, settle, setupWork } from '../work.fixture'

describe('map area layout', () => {
  it('fits the map between the bars and centres the bubble 10 px over the middle', () => {
    const layout = mapLayout({
      screenHeight: 812,
      statusBarHeight: 20,
      width: 375,
      bubbleWidth: 240,
      bubbleHeight: 58,
    })
    // 812 - 20 - 50 - 50 - 5
    expect(layout).toEqual({ height: 687, dotTop: 343.5, dotLeft: 181.5, bubbleTop: 275.5, bubbleLeft: 67.5 })
    // The bubble's lower edge is 275.5 + 58 = 333.5, and the map's middle is 687 / 2 = 343.5,
    // which leaves the 10 px gap.
    expect(layout.bubbleTop + 58).toBe(layout.height / 2 - 10)
  })
})

describe('the map', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Opens the map with the driver standing on its centre, but does not fire 'load': each test does
  // that itself when it needs it. The layers are told apart by creation order, as openMap() asks
  // for the marked layer first and the plain one second.
  function opened() {
    const work = setupWork()
    const { ctx, platform, mapView } = work
    ctx.vm.defaul.lng = 118.8
    ctx.vm.defaul.lat = 32.0
    mapView.openMap({ lng: 118.8, lat: 32.0 })
    const map = platform.map.map!
    return { ...work, map, main: map.layers[0], plain: map.layers[1] }
  }

  /** An order from the map's centre to a destination north-east of it, by the name given. */
  const ride = (end_point: string) => ({
    start_lng: 118.8,
    start_lat: 32.0,
    end_lng: 118.9,
    end_lat: 32.1,
    end_point,
  })

  it('opens at zoom 16 with a marked and a plain route layer', () => {
    const { map, main, plain } = opened()
    expect(map.zoom).toBe(16)
    expect([main.withMarks, plain.withMarks]).toEqual([true, false])
  })

  it('when loaded before the channel is up, asks for the unfinished order once it connects', async () => {
    const { ctx, map, sentOf } = opened()
    map.emit('load')
    expect(sentOf('JSYLastOrderAndQiang')).toEqual([])
    ctx.vm.app.connected = true
    // The watcher set up at load runs after the change, not during it, so the query is only there
    // once this has settled.
    await settle()
    ctx.vm.app.connected = false
    ctx.vm.app.connected = true
    await settle()
    expect(sentOf('JSYLastOrderAndQiang')).toEqual([{}])
  })

  it('when loaded, asks for the unfinished order, reports its centre and names it', async () => {
    const { ctx, platform, map, sentOf } = opened()
    // The channel has to be up before 'load' fires: askResume() then sends at once, and the query
    // can be checked without settling.
    ctx.vm.app.connected = true
    map.emit('load')
    expect(ctx.flags.mapReady).toBe(true)
    expect(sentOf('JSYLastOrderAndQiang')).toEqual([{}])
    expect(ctx.ui.bubblePlaced).toBe(true)
    // Takes the newest geocode, the one the load has just started. That naming was begun with
    // withBar, so its answer fills the bubble's two lines and the bottom bar alike.
    platform.map.geocodes
      .at(-1)!
      .resolve({ poiName: '新街口商圈', formattedAddress: '江苏省南京市玄武区中山路1号' })
    await settle()
    // The report series starts with the map: its first report names the centre, the driver's spot.
    expect(sentOf('JSYSetPosition')).toEqual([{ lat: 32.0, lng: 118.8 }])
    expect(ctx.vm.defaul).toMatchObject({
      qpbox_t1: '新街口商圈',
      qpbox_t2: '江苏省南京市玄武区中山路1号',
      now_pos: '新街口商圈',
    })
  })

  it('with nothing named there, says so at once and asks again a bounded number of times, reporting nothing', async () => {
    const { ctx, platform, map, sentOf } = opened()
    ctx.vm.app.connected = true
    map.emit('load')
    await settle()
    // Counted before the clock moves, so that the reports already sent at the load are left out of
    // the sum at the end.
    const reports = sentOf('JSYSetPosition').length
    const start = Date.now()
    // Runs six rounds, two more than there are questions to answer. The first three each lead to a
    // repeat after the pause, the fourth answers the last repeat, and the remaining two answer a
    // geocode that is already settled, which must start nothing.
    for (let i = 0; i <= NAMING_REPEATS + 2; i++) {
      platform.map.geocodes.at(-1)!.resolve({ formattedAddress: '' })
      await settle()
      expect(ctx.vm.defaul).toMatchObject({ qpbox_t1: CENTRE_UNNAMED, now_pos: PLACE_UNNAMED })
      vi.advanceTimersByTime(NAMING_REPEAT_MS)
    }
    // The load's own question plus three repeats makes four, however long the place stays unnamed.
    expect(platform.map.geocodes).toHaveLength(1 + NAMING_REPEATS)
    // Only the report series reports: a repeat of the naming is no report of its own.
    expect(sentOf('JSYSetPosition')).toHaveLength(reports + Math.floor((Date.now() - start) / REPORT_MS))
  })

  it('an unnamed place shows its address meanwhile; a name found by a repeat takes over', async () => {
    const { ctx, platform, map } = opened()
    map.emit('load')
    platform.map.geocodes.at(-1)!.resolve({ formattedAddress: '北京市东城区人民路175号' })
    await settle()
    expect(ctx.vm.defaul).toMatchObject({
      qpbox_t1: '北京市东城区人民路175号',
      now_pos: '北京市东城区人民路175号',
    })
    vi.advanceTimersByTime(NAMING_REPEAT_MS)
    // A found name is written over whatever the bar holds, while an address goes in only as long
    // as the bar still says "定位中...". That is why the name can replace the address here but a
    // later unnamed answer could not replace the name.
    platform.map.geocodes.at(-1)!.resolve({ poiName: '市政府', formattedAddress: '北京市东城区人民路175号' })
    await settle()
    expect(ctx.vm.defaul).toMatchObject({
      qpbox_t1: '市政府',
      qpbox_t2: '北京市东城区人民路175号',
      now_pos: '市政府',
    })
  })

  it('a geocoder that fails leaves no "定位中...": the calm texts, then the name once it answers', async () => {
    const { ctx, platform, map } = opened()
    map.emit('load')
    // A rejected geocode takes the same path as an answer with neither name nor address, so it is
    // also asked again after the pause.
    platform.map.geocodes.at(-1)!.reject(new Error('HTTP 404'))
    await settle()
    expect(ctx.vm.defaul).toMatchObject({ qpbox_t1: CENTRE_UNNAMED, qpbox_t2: '', now_pos: PLACE_UNNAMED })
    vi.advanceTimersByTime(NAMING_REPEAT_MS)
    platform.map.geocodes.at(-1)!.resolve({ poiName: '新街口', formattedAddress: '玄武区' })
    await settle()
    expect(ctx.vm.defaul).toMatchObject({ qpbox_t1: '新街口', now_pos: '新街口' })
    // A failure of a later naming leaves the driver's place named as it was.
    map.emit('movestart')
    // The naming after a move is started without the bottom bar, so its failure can change the
    // bubble only.
    map.emit('moveend')
    platform.map.geocodes.at(-1)!.reject(new Error('timeout'))
    await settle()
    expect(ctx.vm.defaul).toMatchObject({ qpbox_t1: CENTRE_UNNAMED, now_pos: '新街口' })
  })

  it('a move while the load is still naming takes the bubble; the bottom bar still gets its name', async () => {
    const { ctx, platform, map } = opened()
    map.emit('load')
    // Kept by hand, because after the move the newest geocode is the move's. Answering the move
    // first and the load last shows that a late answer to an older naming cannot overwrite the
    // bubble.
    const load = platform.map.geocodes.at(-1)!
    map.emit('movestart')
    map.emit('moveend')
    platform.map.geocodes.at(-1)!.resolve({ poiName: '鼓楼', formattedAddress: '鼓楼区' })
    await settle()
    load.resolve({ poiName: '新街口', formattedAddress: '玄武区' })
    await settle()
    expect(ctx.vm.defaul).toMatchObject({ qpbox_t1: '鼓楼', qpbox_t2: '鼓楼区', now_pos: '新街口' })

    // Unnamed at the load, the bar waits for the load's own repeats, also behind a move.
    const again = opened()
    again.map.emit('load')
    again.map.emit('movestart')
    again.map.emit('moveend')
    // The first geocode belongs to the load and the second to the move. The load's gets an address
    // without a name, so a third is asked after the pause, again on behalf of the bar.
    const [first, moved] = again.platform.map.geocodes
    moved.resolve({ poiName: '鼓楼', formattedAddress: '鼓楼区' })
    first.resolve({ formattedAddress: '玄武区' })
    await settle()
    vi.advanceTimersByTime(NAMING_REPEAT_MS)
    again.platform.map.geocodes.at(-1)!.resolve({ poiName: '新街口', formattedAddress: '玄武区' })
    await settle()
    expect(again.ctx.vm.defaul.now_pos).toBe('新街口')
  })

  it('a drag while the bubble is hidden changes no bubble text', async () => {
    const { ctx, platform, map, mapView } = opened()
    map.emit('load')
    // With the bubble hidden, 'moveend' returns before naming anything, so this count must not
    // grow until the bubble is shown again.
    const asked = platform.map.geocodes.length
    mapView.hideBubble()
    map.emit('movestart')
    map.emit('moveend')
    expect(ctx.ui.bubbleLifted).toBe(false)
    expect(platform.map.geocodes).toHaveLength(asked)
    mapView.showBubble()
    map.emit('movestart')
    expect(ctx.ui.bubbleLifted).toBe(true)
    map.emit('moveend')
    expect(ctx.ui.bubbleLifted).toBe(false)
    platform.map.geocodes.at(-1)!.resolve({ poiName: '鼓楼', formattedAddress: '鼓楼区' })
    await settle()
    expect(ctx.vm.defaul.qpbox_t1).toBe('鼓楼')
    // The load's geocode was left unanswered on purpose, so the bar still holds its first text.
    expect(ctx.vm.defaul.now_pos).toBe('定位中...') // a move names the bubble only
  })

  it('re-centring while the bubble is hidden shows it for 10 seconds; while shown it stays', async () => {
    const { ctx, platform, map, mapView } = opened()
    // Off iOS the position comes from the background service, so this is the fix that re-centring
    // will find.
    platform.geolocation.backgroundPosition = fix(118.81, 32.01)
    mapView.hideBubble()
    mapView.resetmap()
    await settle()
    expect(ctx.vm.app.showBubble).toBe(true)
    expect(map.centerPoint).toEqual({ lng: 118.81, lat: 32.01 })
    expect(platform.dialogs.toasts.map((t) => [t.message, t.options.position])).toEqual([
      ['定位开始', 'middle'],
      ['重定位成功', 'middle'],
    ])
    // Exactly BUBBLE_REHIDE_MS, the delay set because the bubble was hidden when resetmap() was
    // called.
    vi.advanceTimersByTime(10000)
    expect(ctx.vm.app.showBubble).toBe(false)

    mapView.showBubble()
    mapView.resetmap()
    await settle()
    // Twice the delay: with the bubble already shown beforehand, no timer to hide it may have been
    // started.
    vi.advanceTimersByTime(20000)
    expect(ctx.vm.app.showBubble).toBe(true)
  })

  it('re-centring without a position says so and leaves the map', async () => {
    const { ctx, platform, map, mapView } = opened()
    // No fix has been given to the fake service, so locating yields null and resetmap() returns
    // before it touches the bubble or the centre.
    mapView.resetmap()
    await settle()
    expect(platform.dialogs.toastTexts()).toEqual(['定位开始', '请确认GPS以及网络状态'])
    expect(map.centerPoint).toEqual({ lng: 118.8, lat: 32.0 })
  })

  it('a passenger 30 m away gets both markers but no route', () => {
    const { ctx, platform, main, map, mapView } = opened()
    // A degree of latitude is about 111 km, so 0.00027 degrees is some 30 m, near enough for
    // nearbyCheck() to speak and return true, which skips the route search.
    Object.assign(ctx.vm.listen.order, { start_lng: 118.8, start_lat: 32.00027, end_point: '' })
    mapView.routeToPassenger()
    expect(ctx.vm.listen.order.distance2).toBe('距您30米')
    expect(platform.speech.spoken).toEqual(['乘客就在您附近！'])
    expect(main.searches).toEqual([])
    // The passenger's marker is added before the car's. Both are created hidden and then shown
    // together, so visible is true only if setMarkers() ran after they were made.
    expect(map.markers.map((m) => [m.options.image, m.options.anchor, m.options.zIndex, m.visible])).toEqual([
      ['images/ck.png', [15, 30], 1100000, true],
      ['images/car.png', [15, 30], 1100000, true],
    ])
    expect(ctx.vm.app.showBubble).toBe(false)
    expect(ctx.ui.dropOffNav).toBe(false)
  })

  it('a passenger farther away gets the route from the driver to him', () => {
    const { ctx, main, mapView } = opened()
    // 0.01 degrees of latitude is about 1.1 km, too far for the nearby check, so the route is
    // searched, starting from the driver.
    Object.assign(ctx.vm.listen.order, { start_lng: 118.8, start_lat: 32.01, end_point: '南京站' })
    mapView.routeToPassenger()
    expect(main.searches.map((s) => [s.from, s.to])).toEqual([
      [
        { lng: 118.8, lat: 32.0 },
        { lng: 118.8, lat: 32.01 },
      ],
    ])
    expect(ctx.ui.dropOffNav).toBe(true)
  })

  it('the car glides after the driver while shown, and stays hidden once the trip hid it', async () => {
    const { ctx, map, mapView } = opened()
    Object.assign(ctx.vm.listen.order, { start_lng: 118.8, start_lat: 32.01 })
    mapView.routeToPassenger()
    // The car is the second marker that routeToPassenger() adds.
    const car = map.markers[1]
    ctx.vm.defaul.lng = 118.801
    ctx.vm.defaul.lat = 32.001
    // Both coordinates changed before the watcher could run, so it fires once and the car makes a
    // single glide to the final point, not one for each coordinate.
    await settle()
    expect(car.glides).toEqual([{ point: { lng: 118.801, lat: 32.001 }, speed: carSpeed }])
    expect(map.centerPoint).toEqual({ lng: 118.801, lat: 32.001 })
    mapView.hideMarkers()
    // Moves the driver again after hideMarkers(): the watcher still runs, but with the car
    // inactive it hides the marker instead of gliding it.
    ctx.vm.defaul.lat = 32.002
    await settle()
    expect(car.glides).toHaveLength(1)
    expect(car.visible).toBe(false)
  })

  it('the ride route measures the planned length in kilometres, one decimal', async () => {
    const { ctx, main, mapView } = opened()
    Object.assign(ctx.vm.listen.order, ride('南京站'))
    // Shown first, so that the check at the end proves the finished route hid the bubble.
    mapView.showBubble()
    mapView.rideRoute()
    main.pending.resolve({ lengths: [12345], durations: [900], path: [] })
    await settle()
    // 12345 m / 100 rounds to 123, and 123 / 10 gives 12.3.
    expect(ctx.vm.payamount.order.distan).toBe(12.3)
    expect(ctx.vm.app.showBubble).toBe(false)
  })

  it('an order without destination gets no ride route and keeps the planned length', () => {
    const { ctx, main, mapView } = opened()
    Object.assign(ctx.vm.listen.order, { start_lng: 118.8, start_lat: 32.0, end_point: '' })
    mapView.rideRoute()
    expect(main.searches).toEqual([])
    // This text also serves as the mark that no length is known yet: routeAtDestination() draws a
    // route only while it stands.
    expect(ctx.vm.payamount.order.distan).toBe('计算中...')
  })

  it('a failed ride route draws nothing and leaves the length', async () => {
    const { ctx, main, mapView } = opened()
    Object.assign(ctx.vm.listen.order, ride('站'))
    mapView.rideRoute()
    main.pending.reject(new Error('no route'))
    await settle()
    expect(ctx.vm.payamount.order.distan).toBe('计算中...')
  })

  it('routes each leg once: at the destination and at payment the ride drawn stands', async () => {
    const { ctx, main, mapView, platform } = opened()
    Object.assign(ctx.vm.listen.order, ride('南京站'))
    // The last tracked point lies a little short of the destination, so a route to it could be
    // told from the ride's own.
    platform.store.setRecord('nowLnglat', { lng: 118.89, lat: 32.09 })
    mapView.rideRoute()
    main.pending.resolve({ lengths: [12345], durations: [900], path: [] })
    // Both guards are set when the route arrives: the planned length, which stops
    // routeAtDestination(), and the flag that the ride is drawn, which stops routeToLastPoint().
    // Called before this, either would search again.
    await settle()
    mapView.routeAtDestination()
    mapView.routeToLastPoint()
    expect(main.searches).toHaveLength(1)

    // Without a destination the ride has no planned route: at payment, its one route is the way
    // from the pick-up point to where the car stopped.
    const bare = opened()
    Object.assign(bare.ctx.vm.listen.order, { start_lng: 118.8, start_lat: 32.0, end_point: '' })
    bare.platform.store.setRecord('nowLnglat', { lng: 118.89, lat: 32.09 })
    bare.mapView.rideRoute()
    // The length is still unknown, so this does try to draw the ride, but without an end point no
    // search is made. The ride therefore does not count as drawn, and routeToLastPoint() goes
    // ahead.
    bare.mapView.routeAtDestination()
    bare.mapView.routeToLastPoint()
    expect(bare.main.searches.map((s) => [s.from, s.to])).toEqual([
      [
        { lng: 118.8, lat: 32.0 },
        { lng: 118.89, lat: 32.09 },
      ],
    ])
  })

  it('the offer card gets its distance for hails, not for voice orders', () => {
    const { ctx, mapView } = opened()
    Object.assign(ctx.vm.listen.reading_order, { start_lng: 118.8, start_lat: 32.001, take_type: 2 })
    mapView.offerDistance()
    // The kind is checked before anything is measured or cleared, so the field keeps its starting
    // 0.
    expect(ctx.vm.listen.reading_order.distance2).toBe(0)
    ctx.vm.listen.reading_order.take_type = 1
    mapView.offerDistance()
    // 0.001 degrees of latitude is a little over 111 m, and the fraction is cut off.
    expect(ctx.vm.listen.reading_order.distance2).toBe('距您111米')
  })

  it('measures itself again when the window is shown', () => {
    const { platform, map } = opened()
    platform.windows.deliver('show')
    expect(map.sizeChecks).toBe(1)
  })
})
