/*
 * Checks which points the navigation hand-off passes to the platform and which numbers reach the
 * dialler and the SMS composer. The platform calls are spied on, so a test compares the exact
 * arguments or finds that no call was made. Order data is written to the view model first, because
 * the hand-offs read it at the moment of the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { dialable } from './navigation'
import { setupWork } from '../work.fixture'

describe('navigation hand-off', () => {
  // The pick-up coordinates are texts here, yet the hand-off is expected to pass on numbers.
  function onTrip() {
    const work = setupWork()
    Object.assign(work.ctx.vm.defaul, { lng: 118.7, lat: 31.9 })
    Object.assign(work.ctx.vm.listen.order, {
      start_lng: '118.8',
      start_lat: '32.0',
      end_lng: 118.9,
      end_lat: 32.25,
    })
    return work
  }

  it('to the passenger starts at the driver, to the destination at the pick-up point', () => {
    const { ctx, platform, navigation } = onTrip()
    const navigate = vi.spyOn(platform.navigation, 'navigate')
    navigation.startJckNav()
    ctx.vm.defaul.lng = 118.75 // the driver moves on: the destination leg still starts at the pick-up
    navigation.startSckNav()
    expect(navigate.mock.calls).toEqual([
      [
        { lng: 118.7, lat: 31.9 },
        { lng: 118.8, lat: 32.0 },
      ],
      [
        { lng: 118.8, lat: 32.0 },
        { lng: 118.9, lat: 32.25 },
      ],
    ])
  })

  it('without the points says so instead of handing over nothing', () => {
    const { ctx, platform, navigation } = onTrip()
    // One blank coordinate is enough to make the destination no point at all, although its
    // latitude is still set.
    ctx.vm.listen.order.end_lng = ''
    const navigate = vi.spyOn(platform.navigation, 'navigate')
    navigation.startSckNav()
    expect(navigate).not.toHaveBeenCalled()
    expect(platform.dialogs.toastTexts()).toEqual(['暂无位置信息，无法导航'])
  })

  it('the drop-off bar offers navigation only for an order with a destination', () => {
    const { ctx, navigation } = onTrip()
    ctx.vm.listen.order.end_point = ''
    navigation.chooseDropOffVariant()
    expect(ctx.ui.dropOffNav).toBe(false)
    ctx.vm.listen.order.end_point = '南京南站'
    navigation.chooseDropOffVariant()
    expect(ctx.ui.dropOffNav).toBe(true)
  })
})

describe('calls and messages', () => {
  it('hand the passenger number to the dialler and the composer', () => {
    const { ctx, platform, navigation } = setupWork()
    const dial = vi.spyOn(platform.phone, 'dial')
    const sms = vi.spyOn(platform.phone, 'sms')
    ctx.vm.listen.order.mobile = '138 0000 0000'
    navigation.callPassenger()
    navigation.smsPassenger()
    // An unfit number that was passed in is not replaced by the order's number, so the placeholder
    // adds no second call.
    navigation.dial('获取中...')
    expect(dial.mock.calls).toEqual([['13800000000']])
    expect(sms.mock.calls).toEqual([[['13800000000'], '']])
  })

  it.each([
    ['+86-138-0000-0000', '+8613800000000'],
    ['13800000000?body=x', null],
    ['', null],
    [13800000000, '13800000000'],
  ])('%s dials as %s', (input, number) => {
    expect(dialable(input)).toBe(number)
  })
})
