import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelAnswer, HandlerName } from '../core/handlers'
import { createWorkScreen } from '../workscreen'
import { offer, recordSent, settle, signedInPlatform } from '../work.fixture'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_600_000)
})
afterEach(() => vi.useRealTimers())

function setup() {
  const platform = signedInPlatform({ jifei: { 1: 10, 2: 2, 3: 0.5, 4: 3 } })
  const screen = createWorkScreen(platform)
  recordSent(screen.channel)
  const push = (opera: string, answer: ChannelAnswer) => {
    // The resume's answer comes to the query of the map's loaded event.
    if (opera === 'JSYLastOrderAndQiang') screen.ctx.asks.note(opera)
    screen.ctx.handlers[`Process${opera}` as HandlerName]!(answer)
  }
  /** The reasons held now, as the device would see them. */
  const held = () => [...platform.wakeLock.reasons].sort()
  return { platform, screen, push, held }
}

/** Listening, then an offer won: the pick-up screen. */
function won(s: ReturnType<typeof setup>) {
  s.screen.offers.startListening()
  s.push('JSYTingdan', { status: true })
  s.push('CKDache', offer())
  vi.advanceTimersByTime(5000)
  s.screen.grab.qiang()
  s.push('JSYQiangdan', { status: true, data: { ...(offer().data as object), id: 101 } })
}

describe('the screen kept on', () => {
  it('while listening: taken when the server accepts "开始", let go at "听单中"', () => {
    const s = setup()
    s.screen.offers.startListening()
    expect(s.held()).toEqual([])
    s.push('JSYTingdan', { status: true })
    expect(s.held()).toEqual(['listening'])
    s.platform.wakeLock.calls.length = 0
    s.screen.offers.stopListening()
    expect(s.held()).toEqual([])
    expect(s.platform.wakeLock.calls).toEqual([{ keep: false, reason: 'listening' }])
  })

  it('a refused "开始" keeps nothing', () => {
    const s = setup()
    s.screen.offers.startListening()
    s.push('JSYTingdan', { status: false, info: '请先上班' })
    expect(s.platform.wakeLock.calls).toEqual([])
  })

  it('through a trip: from the won grab to the end of the order', async () => {
    const s = setup()
    won(s)
    // A won order stops listening; the trip holds the screen on from here.
    expect(s.held()).toEqual(['trip'])
    s.screen.ctx.vm.app.sjstage = 40
    s.platform.http.answer('JSYOrEvaluation', { status: 1 })
    s.screen.trip.continueListening()
    await settle()
    expect(s.held()).toEqual([])
  })

  it('a cancelled order lets it go', () => {
    const s = setup()
    won(s)
    s.push('CKQuxiaoDingdan', {
      status: true,
      info: '乘客取消了订单',
      data: { id: 101, take_type: 1, reason: 1 },
    })
    expect(s.held()).toEqual([])
  })

  it('a resumed order takes it again after a reload, and a resumed listening state too', () => {
    const s = setup()
    s.push('JSYLastOrderAndQiang', {
      status: 1,
      data: {
        last: {
          id: 77,
          user_id: 5,
          take_type: 1,
          start_point: '火车站',
          end_point: '机场',
          lng: 120.01,
          lat: 30.0,
          end_lng: 120.05,
          end_lat: 30.05,
          start_time: 1_700_000_000_000,
          extend: { qibujia: 10, gonglijia: 2, fenzhongjia: 0.5, qishijuli: 3 },
          current: { jine: '23.40', distance: '5.20', jinetime: '1.20', timelen: '12', jinedis: '4.40' },
          sjstage: 30,
        },
        user: { avatar: 'ck.png', mobile: '13900000002', pingjia: 4.6 },
        driver: { pingjia: 4.9 },
        yuyue: [],
        qiang: 0,
      },
    })
    expect(s.held()).toEqual(['trip'])

    const t = setup()
    t.push('JSYLastOrderAndQiang', { status: 1, data: { last: null, yuyue: [], qiang: 1 } })
    expect(t.held()).toEqual(['listening'])
  })
})
