// Replays a trip log against a signed-in app: the server's side of the log (the passenger's events and
// the answers to the app's actions) is pushed again in its order and with its timing, so the app goes
// through the same stages.
//
// - A pushed answer waits for its question: it goes out once the app has sent the same action again
//   (for the same order), as long after it as the server took in the log. The app ignores an answer
//   to a question it did not ask (a grab answer with no grab), so the driver, or the test, taps as
//   the driver of the log did.
// - Every other push goes out as long after the step before it as in the log: a passenger who paid
//   three seconds after the payment request pays three seconds after it again (divided by the speed).
// - Strictly in the log's order: nothing overtakes a question the app has not asked yet.
// - The log's order goes under a fresh id: every `id` naming it in what is pushed becomes the fresh
//   one, and the app's actions naming the fresh id are the replay's, not the sandbox's order flow's.
//   The pushes go to the driver the replay was started for, whoever the log's driver was. Tokens are
//   masked in the log, and pushes carry none.
// - Operations without effect (position answers) are not pushed again, nor are position reports
//   waited for or counted: they come as often as the app's timer says.
import type { TripLog, TripLogEntry } from './triplog-file'
import { answerOf, orderIdsOf } from './triplog-file'

/** Pushed operations that change nothing in the app: not replayed. */
const NO_EFFECT = new Set(['JSYSetPosition', 'UpdatePosition'])
/** Actions the replay neither waits for nor counts. */
const UNCOUNTED = new Set(['JSYSetPosition'])
/** The members that name an order. */
const ID_KEYS = new Set(['id', 'orderid', 'order_id'])
/** App messages kept while the replay has not come to the step that waits for them. */
const PENDING_KEPT = 200

export type ReplayStep =
  /** Wait until the app sends this action (for the order, when the log's named it). */
  | { kind: 'await'; entry: TripLogEntry; namesOrder: boolean }
  /** Push this operation, at its time after the step before. */
  | { kind: 'push'; entry: TripLogEntry }

/** The steps of a log: its pushes, and the questions that its pushed answers wait for. */
export function replaySteps(log: TripLog): ReplayStep[] {
  const slots: (ReplayStep | { question: TripLogEntry })[] = []
  // The log's questions that no answer has come to yet, by answer name: where each sits in `slots`.
  const open = new Map<string, number[]>()
  for (const entry of log.entries) {
    if (entry.kind === 'channel') {
      const answer = answerOf(entry.name)
      if (!answer || UNCOUNTED.has(entry.name)) continue
      open.set(answer, [...(open.get(answer) ?? []), slots.length])
      slots.push({ question: entry })
    } else if (entry.kind === 'push' && !NO_EFFECT.has(entry.name)) {
      const at = open.get(entry.name)?.shift()
      if (at !== undefined) {
        const { question } = slots[at] as { question: TripLogEntry }
        slots[at] = { kind: 'await', entry: question, namesOrder: orderIdsOf(question).includes(log.order) }
      }
      slots.push({ kind: 'push', entry })
    }
  }
  // A question that no answer in the log came to is not waited for.
  return slots.filter((slot): slot is ReplayStep => 'kind' in slot)
}

/** Every member naming the log's order, at any depth, names the fresh one instead; a number stays a number. */
export function remapOrder(value: unknown, from: string, to: string, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 32) return value
  if (Array.isArray(value)) return value.map((item) => remapOrder(item, from, to, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    const names =
      ID_KEYS.has(key) &&
      (typeof member === 'string' || typeof member === 'number') &&
      String(member) === from
    out[key] = names
      ? typeof member === 'number' && Number.isFinite(Number(to))
        ? Number(to)
        : to
      : remapOrder(member, from, to, depth + 1)
  }
  return out
}

export interface ReplayTarget {
  /** Pushes {opera, data} to the replay's driver; how many of his sockets got it. */
  push(opera: string, data: unknown): number
  /** Pushes a payload that is no envelope (the login-expiry list). */
  pushRaw(payload: unknown): number
  log(line: string): void
}

export interface ReplayOptions {
  /** The driver the pushes go to. */
  driver: string
  /** The fresh id the log's order goes under. */
  order: string
  /** 2: twice as fast as the log. */
  speed: number
  target: ReplayTarget
}

/** Something the app sent, as the traffic journal recorded it. */
export interface HeardMessage {
  kind: 'channel' | 'http'
  name: string
  fields?: Record<string, unknown>
}

export type ReplayState = 'running' | 'done' | 'stopped'

export interface ReplayStatus {
  state: ReplayState
  order: { log: string; replay: string }
  driver: string
  speed: number
  steps: number
  /** Steps done. */
  done: number
  /** Pushes sent so far, by name, in order. */
  pushed: string[]
  /** What the replay waits for: an action from the app, or the time of the next push. */
  waiting: { app: string } | { push: string; inMs: number } | null
  /** The app's side of the log, in order, and whether the app has sent each again. */
  expected: { kind: 'channel' | 'http'; name: string; seen: boolean }[]
}

export class Replay {
  private readonly steps: ReplayStep[]
  private readonly awaited: Set<string>
  private readonly asked: Set<string>
  private readonly expected: { kind: 'channel' | 'http'; name: string; namesOrder: boolean; seen: boolean }[]
  private index = 0
  private state: ReplayState = 'running'
  private anchor: { log: number; real: number }
  private pending: { message: HeardMessage; at: number }[] = []
  private timer: ReturnType<typeof setTimeout> | null = null
  private due: number | null = null
  private readonly pushed: string[] = []

  constructor(
    readonly log: TripLog,
    private readonly options: ReplayOptions,
  ) {
    this.steps = replaySteps(log)
    this.awaited = new Set(this.steps.filter((s) => s.kind === 'await').map((s) => s.entry.name))
    this.asked = new Set(log.entries.filter((e) => e.kind === 'channel').map((e) => e.name))
    this.expected = log.entries
      .filter((e) => (e.kind === 'channel' && !UNCOUNTED.has(e.name)) || e.kind === 'http')
      .map((e) => ({
        kind: e.kind as 'channel' | 'http',
        name: e.name,
        namesOrder: orderIdsOf(e).includes(log.order),
        seen: false,
      }))
    this.anchor = { log: log.entries[0].time, real: Date.now() }
    options.target.log(
      `replay: order ${log.order} of the log as order ${options.order}, to driver ${options.driver}, ` +
        `${this.steps.length} steps at ${options.speed}x`,
    )
    this.advance()
  }

  /** The driver the replay plays to. */
  get driver(): string {
    return this.options.driver
  }

  private namesReplayed(fields: Record<string, unknown> | undefined): boolean {
    return orderIdsOf({ kind: 'channel', fields }).includes(this.options.order)
  }

  /**
   * Whether an action of the replay's driver is the replay's to answer (and not the order flow's).
   * A fast replay may have pushed its last step before the message that led to it reaches the order
   * flow: the replayed order stays the replay's until another replay or a stop, so the order flow,
   * which knows no such order, never refuses it.
   */
  takes(action: string, get: Record<string, unknown>): boolean {
    return (
      this.state !== 'stopped' && this.asked.has(action) && !UNCOUNTED.has(action) && this.namesReplayed(get)
    )
  }

  /** The replay's driver sent this (a channel message or a request). */
  heard(message: HeardMessage): void {
    // Once everything is pushed the app still finishes the trip (the rating after the last payment):
    // what it sends still counts, until another replay or a stop.
    if (this.state === 'stopped') return
    const names = this.namesReplayed(message.fields)
    const expected = this.expected.find(
      (e) => !e.seen && e.kind === message.kind && e.name === message.name && (!e.namesOrder || names),
    )
    if (expected) expected.seen = true
    if (this.state !== 'running' || message.kind !== 'channel' || !this.awaited.has(message.name)) return
    this.pending.push({ message, at: Date.now() })
    if (this.pending.length > PENDING_KEPT) this.pending.shift()
    this.advance()
  }

  stop(): void {
    this.finish('stopped')
  }

  status(): ReplayStatus {
    const step = this.steps[this.index]
    const waiting =
      this.state !== 'running' || !step
        ? null
        : step.kind === 'await'
          ? { app: step.entry.name }
          : { push: step.entry.name, inMs: Math.max(0, (this.due ?? Date.now()) - Date.now()) }
    return {
      state: this.state,
      order: { log: this.log.order, replay: this.options.order },
      driver: this.options.driver,
      speed: this.options.speed,
      steps: this.steps.length,
      done: this.index,
      pushed: [...this.pushed],
      waiting,
      expected: this.expected.map(({ kind, name, seen }) => ({ kind, name, seen })),
    }
  }

  private advance(): void {
    if (this.state !== 'running' || this.timer) return
    while (this.index < this.steps.length) {
      const step = this.steps[this.index]
      if (step.kind === 'await') {
        const at = this.pending.findIndex(
          ({ message }) =>
            message.name === step.entry.name && (!step.namesOrder || this.namesReplayed(message.fields)),
        )
        if (at < 0) return
        const [{ at: heardAt }] = this.pending.splice(at, 1)
        this.anchor = { log: step.entry.time, real: heardAt }
        this.index++
        continue
      }
      const due = this.anchor.real + (step.entry.time - this.anchor.log) / this.options.speed
      if (due > Date.now()) {
        this.due = due
        this.timer = setTimeout(() => {
          this.timer = null
          this.advance()
        }, due - Date.now())
        return
      }
      this.play(step.entry)
      this.anchor = { log: step.entry.time, real: due }
      this.due = null
      this.index++
    }
    this.finish('done')
  }

  private play(entry: TripLogEntry): void {
    const { order, target } = this.options
    const fields = entry.fields ?? {}
    const reached =
      entry.name === '(raw)'
        ? target.pushRaw(remapOrder(fields.payload, this.log.order, order))
        : target.push(entry.name, remapOrder(fields.data, this.log.order, order))
    this.pushed.push(entry.name)
    if (reached === 0) target.log(`replay: ${entry.name} reached no socket of driver ${this.options.driver}`)
  }

  private finish(state: 'done' | 'stopped'): void {
    // A done replay may still be stopped: that lets its order go.
    if (this.state === 'stopped' || this.state === state) return
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.state = state
    this.options.target.log(
      `replay of order ${this.log.order}: ${state} after ${this.index} of ${this.steps.length} steps`,
    )
  }
}
