// Cost of the work screen's handlers: 10,000 pushed operations of every kind of the order road,
// dispatched through the channel of a whole work screen on the fake platform, and the meter step over
// a long ride (it must not grow with the ride). `npm run bench:offers`.
import { performance } from 'node:perf_hooks'
import { createFakePlatform } from '../src/runtime/platform/fake'
import type { FakeSocket } from '../src/runtime/platform/channel/fake'
import { createWorkScreen } from '../src/dispatch/workscreen'
import type { WorkContext } from '../src/dispatch/core/context'

/**
 * An unset or empty BENCH_OPS falls back to 10000. N is both the number of timed pushes in each
 * case and the number of steps in the metered ride.
 */
const N = Number(process.env.BENCH_OPS || 10000)
const GOAL_MS = 0.1

/**
 * One pushed operation to be timed. The same data object is pushed again in every iteration, and
 * before() runs ahead of every push with the clock stopped.
 */
interface Case {
  opera: string
  data: Record<string, unknown>
  /** Puts the screen back where the operation finds it each time. */
  before(ctx: WorkContext): void
}

/**
 * The outer object is the message's data and the inner one the offer itself, so run() reads the
 * kind back from c.data.data.take_type.
 */
const offer = (take_type: number) => ({
  status: true,
  data: {
    id: 101,
    take_type,
    start_point: '火车站',
    end_point: '机场',
    xiaofei: 5,
    hecheng: 1,
    lat: 30.1,
    lng: 120.1,
    zhekou: 0.9,
    jifei: { 1: 10, 2: 2, 3: 0.5, 4: 3 },
    order_time: '2030-01-01 08:30:00',
    voiceFile: 'v.wav',
  },
})

/**
 * Both fields are set again before every push, so that what one offer leaves in them does not
 * decide how the next one is handled.
 */
function onOffer(ctx: WorkContext) {
  ctx.vm.listen.listening = true
  ctx.flags.orderReading = false
}
/**
 * Builds the before() step for an order at the given stage. run() also calls the result directly,
 * to put the metered ride at stage 30.
 */
function atStage(stage: number) {
  return (ctx: WorkContext) => {
    ctx.vm.app.sjstage = stage
    ctx.vm.app.pay_amount_show = false
    ctx.vm.listen.order.id = 9
    ctx.vm.listen.qiangSuccess = true
  }
}

/**
 * Each case gets a work screen of its own in run(), so the order of the list does not matter. The
 * four CKDache cases differ in take_type alone.
 */
const cases: Case[] = [
  { opera: 'JSYTingdan', data: { status: true }, before: () => {} },
  { opera: 'JSYStopTingdan', data: { status: true }, before: () => {} },
  { opera: 'CKDache', data: offer(1), before: onOffer },
  { opera: 'CKDache', data: offer(2), before: onOffer },
  { opera: 'CKDache', data: offer(3), before: onOffer },
  { opera: 'CKDache', data: offer(4), before: onOffer },
  {
    opera: 'JSYQiangdan',
    data: { status: false, info: '手慢了' },
    before: (ctx) => {
      ctx.flags.jiaochaquxiao = true
    },
  },
  { opera: 'JSYDaodaYueding', data: { status: true }, before: atStage(10) },
  { opera: 'ShangChe', data: { status: true, info: '乘客已上车' }, before: atStage(20) },
  { opera: 'CKDaodaMudidi', data: { status: 1 }, before: atStage(30) },
  { opera: 'JSYNetCashPay', data: { status: true }, before: atStage(30) },
  {
    opera: 'CKQuxiaoDingdan',
    data: { status: true, info: '取消', data: { id: 55, reason: '未知原因' } },
    before: () => {},
  },
  { opera: 'JSYQuxiaoDingdan', data: { status: false, info: '不能取消' }, before: () => {} },
]

/**
 * The store is filled before the work screen is created, so that the token and the waiting time
 * are there from its first read. The socket is picked up only after the channel has started, and
 * is then told that the server has connected.
 */
function screen() {
  const platform = createFakePlatform({ windowId: 'html_default' })
  platform.store.set('token', 'tok')
  platform.store.set('driver_qiang_waiting_time', '10000')
  const work = createWorkScreen(platform)
  work.channel.start()
  const socket = platform.channel.socket as FakeSocket
  socket.serverConnect()
  return { platform, ctx: work.ctx, work, socket }
}

/**
 * ctx.timers does not tell timeouts from intervals, so each id goes to both clear functions.
 * Timers left pending could keep the process alive and run into the cases that follow.
 */
function clearTimers(ctx: WorkContext) {
  for (const id of Object.values(ctx.timers)) if (id !== undefined) (clearTimeout(id), clearInterval(id))
}

function run() {
  const rows: { opera: string; ms: number }[] = []
  for (const c of cases) {
    const { ctx, socket, platform } = screen()
    const payload = { opera: c.opera, data: c.data }
    // 200 untimed pushes first, so that the engine's warm-up does not weigh on the mean.
    for (let i = 0; i < 200; i++) (c.before(ctx), socket.push(payload))
    let spent = 0
    for (let i = 0; i < N; i++) {
      c.before(ctx)
      // The clock spans the push alone; before() above it and the clearing below it stay out of
      // the sum.
      const t = performance.now()
      socket.push(payload)
      spent += performance.now() - t
      // The fake platform's lists of spoken texts and toasts are emptied at i = 0, 1000, 2000 and
      // so on, so that they do not pile up over the run.
      if (i % 1000 === 0) ((platform.speech.spoken.length = 0), (platform.dialogs.toasts.length = 0))
    }
    clearTimers(ctx)
    const label =
      c.opera === 'CKDache' ? `CKDache kind ${(c.data.data as { take_type: number }).take_type}` : c.opera
    rows.push({ opera: label, ms: spent / N })
  }

  // The meter over a ride of N reports: the last thousand steps cost what the first thousand did.
  const { ctx, work } = screen()
  atStage(30)(ctx)
  ctx.keys.shangcheshijian.set(Date.now() - 3600000)
  ctx.keys.shangchelnglat.set({ lng: 120.1, lat: 30.1 })
  const stepTimes: number[] = []
  for (let i = 0; i < N; i++) {
    // Each report lies 0.0001 degrees further east, roughly 10 m at this latitude. The first (i =
    // 0) is the boarding point itself.
    const point = { lng: 120.1 + i * 0.0001, lat: 30.1 }
    const t = performance.now()
    work.meter.meterFields(point)
    stepTimes.push(performance.now() - t)
  }
  clearTimers(ctx)
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  // With N below 2000 the two slices overlap, and at 1000 or fewer they are the same steps, so the
  // comparison needs a larger N.
  const first = avg(stepTimes.slice(0, 1000))
  const last = avg(stepTimes.slice(-1000))

  console.log(`\nPushed operations, ${N} each (goal under ${GOAL_MS} ms each)`)
  for (const r of rows)
    console.log(`${r.opera.padEnd(24)}${r.ms.toFixed(4).padStart(10)} ms ${r.ms < GOAL_MS ? 'ok' : 'OVER'}`)
  console.log(`\nMeter step over a ride of ${N} reports`)
  console.log(`${'first 1000 steps'.padEnd(24)}${first.toFixed(4).padStart(10)} ms`)
  console.log(`${'last 1000 steps'.padEnd(24)}${last.toFixed(4).padStart(10)} ms`)
  console.log(`${'distance at the end'.padEnd(24)}${String(ctx.vm.listen.order.distance).padStart(10)} km`)
  return { rows, meter: { first, last } }
}

run()
