import type { ChannelSocket, SentMessage } from '../../runtime/platform/channel/definitions'
import { isRecord, type Subscription } from '../../runtime/platform/types'
import { OPERAS, type ActionName, type OperaName } from '../../protocol'
import { checkReturnLogin, LOGIN_EXPIRED_INFO, storedToken } from '../../shell/api'
import { debugLog, isFiltered, maskedJson } from '../../shell/debug'
import { mayWork } from '../../shell/keys'
import type { WorkContext } from './context'
import { answered, type ChannelAnswer, type Handler, type HandlerName, type HandlerTable } from './handlers'
import { reloadCounter } from './reloads'

/** How long the bind answer waits for the first position fix before the screen reloads. */
export const BIND_FIX_WAIT_MS = 2000

/**
 * Reloads after a bind answer without a fix in a row, counted as the start-up check counts its own;
 * past this many the screen stays up. The product bounds only the start-up reloads (while its
 * count is 5 or less, so six in a row); this bound is ours.
 */
export const MAX_BIND_RELOADS = 5

/** A message sent before the connection exists: dropped, nothing to withdraw. */
const NOT_SENT: SentMessage = { withdraw: () => false }

/** The login-expiry form: a list whose first element is a record with `fds`. */
function isExpiryList(payload: unknown): boolean {
  return Array.isArray(payload) && isRecord(payload[0]) && 'fds' in payload[0]
}

/** The answer record the app makes of the login-expiry form. */
export function loginErrorAnswer(): ChannelAnswer {
  return { status: 0, errno: 100, info: LOGIN_EXPIRED_INFO }
}

/** The outgoing envelope: `do` first, then the action's own fields, then the token. */
export function envelope(action: ActionName, fields: Record<string, unknown>, token: string | null) {
  const get: Record<string, unknown> = { do: action }
  for (const [name, value] of Object.entries(fields)) if (name !== 'do' && name !== 'token') get[name] = value
  get.token = token ?? ''
  return { get }
}

/** The real-time channel as the other concerns use it. */
export interface Channel {
  /**
   * Sends an action on the channel (`wssend`); dropped silently while no connection exists. While the
   * link is down the action is held for its return; the answer lets a step that gives up on it
   * withdraw it.
   */
  send(action: ActionName, fields?: Record<string, unknown>, options?: { volatile?: boolean }): SentMessage
  /**
   * Dials the connection ahead of the launch window's word, for a driver whom the last routing sent
   * to work: the link comes up while the screen is drawn, and nothing is sent on it until `start`.
   */
  dial(): void
  /** Starts the channel, on `wsinit`; a second start keeps the one connection. */
  start(): void
  /** Starts it on `wsinit2`, only for a signed-in driver whom the routing sent to work. */
  startIfSignedIn(): void
  /** Set on every loss and reconnect; the next connect asks for the unfinished order; the resume clears it. */
  reopen: boolean
  /**
   * The login is ending: nothing more is sent in this life of the window, while answers still come
   * in (the last action's answer among them).
   */
  seal(): void
  /** Ends the channel for good: sealed, the connection closed, what was held for it dropped. */
  end(): void
  /**
   * The server has answered a position report (`JSYSetPosition`): the link carries answers. Heard
   * after the operation's handler has taken the answer, whichever concern installed it and when.
   */
  onPositionAnswer(listener: () => void): Subscription
  /**
   * The server has answered a stop of listening (`JSYStopTingdan`), after the listening panel has
   * taken the answer: what waits for the stop (the logout) goes on from here.
   */
  onStopAnswer(listener: () => void): Subscription
}

/** The operations whose answers other concerns hear, each after its handler. */
type HeardOpera = Extract<OperaName, 'JSYSetPosition' | 'JSYStopTingdan'>

/** Installs the real-time channel: connect, reactions, send, dispatch, bind and login expiry. */
export function installChannel(ctx: WorkContext): Channel {
  const { platform } = ctx
  /** The connection handle: absent until started, then kept for the window's life. */
  let socket: ChannelSocket | null = null
  /** A connection dialled ahead of the start, without reactions yet: the start takes it over. */
  let dialled: ChannelSocket | null = null
  /** Sealed for a login that is ending: nothing more goes out. */
  let ended = false
  const subscriptions: Subscription[] = []
  const heard: Record<HeardOpera, (() => void)[]> = { JSYSetPosition: [], JSYStopTingdan: [] }

  function hear(opera: HeardOpera, listener: () => void): Subscription {
    heard[opera].push(listener)
    return {
      remove: () => {
        const at = heard[opera].indexOf(listener)
        if (at >= 0) heard[opera].splice(at, 1)
      },
    }
  }

  /** The operation's handler, then whoever hears its answer (a handler that fails ends the step). */
  function take(opera: string, handler: Handler, data: ChannelAnswer) {
    handler(data)
    if (opera === 'JSYSetPosition' || opera === 'JSYStopTingdan')
      for (const listener of heard[opera].slice()) listener()
  }

  function wssend(
    action: ActionName,
    fields: Record<string, unknown> = {},
    options: { volatile?: boolean } = {},
  ): SentMessage {
    if (!socket || ended) return NOT_SENT
    const message = envelope(action, fields, storedToken(platform))
    if (!isFiltered(platform, action)) debugLog(platform, `${action}发送请求数据：${maskedJson(message)}`)
    // A stale position is worse than none: position reports are never held for a later link.
    const volatile = options.volatile ?? action === 'JSYSetPosition'
    const sent = socket.send(message, { volatile })
    // The resume rebuilds the whole screen: its answer is taken only when the screen asked for it.
    if (action === 'JSYLastOrderAndQiang') ctx.asks.note(action)
    return sent
  }

  function onConnect() {
    ctx.vm.app.connected = true
    wssend('JSYBindFd2Token')
    // What the driver did while the link was down reaches the server before it is asked for the
    // duty state and the unfinished order, so their answers already count it (an arrival held
    // through an outage must not be answered by a resume that still has the order at stage 10).
    socket?.flushHeld()
    wssend('JSYGetDutyStatus')
    if (channel.reopen) wssend('JSYLastOrderAndQiang')
  }

  function onMessage(raw: unknown) {
    const opera = isRecord(raw) ? raw.opera : undefined
    if (!isFiltered(platform, opera))
      debugLog(platform, `CIENT : Receive data from server ${maskedJson(raw)}`)
    const payload: unknown = isExpiryList(raw) ? { opera: 'LoginError', data: loginErrorAnswer() } : raw
    if (!isRecord(payload) || typeof payload.opera !== 'string' || payload.opera === '') return
    if (payload.opera === 'DebugAction') {
      debugLog(platform, `${String(payload.info)} ${maskedJson(payload.data)}`)
      return
    }
    const name = `Process${payload.opera}` as HandlerName
    // The answer record is a record by contract; anything else reaches the handler as an empty one.
    const data: ChannelAnswer = isRecord(payload.data) ? payload.data : {}
    // Only an operation the server pushes finds its handler: the steps of a won grab are handlers
    // too (`ProcessJSYQiangdanOk`), and a push named after one would win an order nobody grabbed.
    const pushed = (OPERAS as readonly string[]).includes(payload.opera)
    const handler =
      pushed && Object.prototype.hasOwnProperty.call(ctx.handlers, name) ? ctx.handlers[name] : undefined
    if (platform.settings.APP_DEBUG) {
      // Debug mode: a failing handler surfaces to the error console, as a developer wants it.
      if (typeof handler === 'function') take(payload.opera, handler, data)
      return
    }
    try {
      if (typeof handler !== 'function') throw new Error(`no handler ${name}`)
      take(payload.opera, handler, data)
    } catch (error) {
      debugLog(platform, `OPERA数据处理函数${name}出错！${String(error)}`)
    }
  }

  function start() {
    // A new login in the same life of the window reuses the connection: one socket, one set of reactions.
    if (socket || ended) return
    const opened = dialled ?? platform.channel.open(platform.settings.IO_SERVER)
    dialled = null
    socket = opened
    subscriptions.push(
      opened.on('connect', onConnect),
      opened.on('message', onMessage),
      opened.on('disconnect', (reason) => {
        ctx.vm.app.connected = false
        channel.reopen = true
        debugLog(platform, `disconnect ${reason}`)
      }),
      opened.on('reconnect', () => {
        channel.reopen = true
      }),
      opened.on('reconnecting', (attempt) => {
        debugLog(platform, `reconnecting ${attempt}`)
      }),
    )
    // A link dialled ahead may be up already: its connect reactions run now, the bind first.
    if (opened.connected) onConnect()
  }

  const channel: Channel = {
    send: wssend,
    dial() {
      if (socket || dialled || ended || !mayWork(platform)) return
      dialled = platform.channel.open(platform.settings.IO_SERVER)
    },
    start,
    startIfSignedIn() {
      if (mayWork(platform)) start()
    },
    reopen: false,
    seal() {
      ended = true
    },
    end() {
      ended = true
      for (const subscription of subscriptions.splice(0)) subscription.remove()
      socket?.close()
      dialled?.close()
      dialled = null
    },
    onPositionAnswer: (listener) => hear('JSYSetPosition', listener),
    onStopAnswer: (listener) => hear('JSYStopTingdan', listener),
  }

  const bindReloads = reloadCounter(ctx.keys.bindFixReloadNum, MAX_BIND_RELOADS, () =>
    platform.windows.reload(),
  )

  const ProcessBindFd = answered((answer) => {
    if (!ctx.flags.posOk) {
      ctx.schedule.timeout('bindFixCheck', BIND_FIX_WAIT_MS, () => {
        if (ctx.flags.posOk) bindReloads.reset()
        else if (!bindReloads.spent()) bindReloads.reload()
      })
    } else {
      bindReloads.reset()
    }
    if (answer.ok) platform.dialogs.toast('通讯成功')
    else if (answer.refused) checkReturnLogin(platform, answer.record)
  })

  // The operation itself is the server's word that this login has ended: it needs no error number
  // of its own to send the driver back to the login screen.
  const ProcessLoginError = () => {
    checkReturnLogin(platform, loginErrorAnswer())
    platform.dialogs.closeWaiting()
  }

  const none = () => {}
  Object.assign(ctx.handlers, {
    ProcessBindFd,
    ProcessLoginError,
    ProcessJSYQiangdanOther: none,
    ProcessJSYShaohou: none,
    ProcessJSYSetPosition: none,
    ProcessUpdatePosition: none,
  } satisfies HandlerTable)
  return channel
}
