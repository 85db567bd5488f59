import type { ChannelSocket, SentMessage } from '../runtime/platform/channel/definitions'
import type { Subscription } from '../runtime/platform/types'
import { checkReturnLogin, LOGIN_EXPIRED_INFO, storedToken } from '../shell/api'
import { debugLog, isFiltered, maskedJson } from '../shell/debug'
import type { WorkContext } from './context'
import type { ActionName, ChannelAnswer, Handler } from './messages'
import { isRecord } from './read'

/** How long the bind answer waits for the first position fix before the screen reloads. */
export const BIND_FIX_WAIT_MS = 2000

/**
 * Reloads after a bind answer without a fix are counted in the store so that a phone without any
 * position cannot reload its work screen forever; past this many in a row the screen stays up.
 */
export const MAX_BIND_RELOADS = 5
const BIND_RELOADS_KEY = 'bindFixReloadNum'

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

/** Installs the real-time channel: connect, reactions, send, dispatch, bind and login expiry. */
export function installChannel(ctx: WorkContext): WorkContext {
  const { platform } = ctx
  /** The connection handle: absent until started, then kept for the window's life. */
  let socket: ChannelSocket | null = null
  const subscriptions: Subscription[] = []

  function wssend(
    action: ActionName,
    fields: Record<string, unknown> = {},
    options: { volatile?: boolean } = {},
  ): SentMessage {
    if (!socket) return NOT_SENT
    const message = envelope(action, fields, storedToken(platform))
    if (!isFiltered(platform, action)) debugLog(platform, `${action}发送请求数据：${maskedJson(message)}`)
    // A stale position is worse than none: position reports are never held for a later link.
    const volatile = options.volatile ?? action === 'JSYSetPosition'
    return socket.send(message, { volatile })
  }

  function onConnect() {
    ctx.vm.app.connected = true
    wssend('JSYBindFd2Token')
    // What the driver did while the link was down reaches the server before it is asked for the
    // duty state and the unfinished order, so their answers already count it (an arrival held
    // through an outage must not be answered by a resume that still has the order at stage 10).
    socket?.flushHeld()
    wssend('JSYGetDutyStatus')
    if (ctx.channel.reopen) wssend('JSYLastOrderAndQiang')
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
    const name = `Process${payload.opera}` as const
    // The answer record is a record by contract; anything else reaches the handler as an empty one.
    const data = (isRecord(payload.data) ? payload.data : {}) as ChannelAnswer
    const handler = Object.prototype.hasOwnProperty.call(ctx.handlers, name) ? ctx.handlers[name] : undefined
    if (platform.settings.APP_DEBUG) {
      // Debug mode: a failing handler surfaces to the error console, as a developer wants it.
      if (typeof handler === 'function') handler(data)
      return
    }
    try {
      if (typeof handler !== 'function') throw new Error(`no handler ${name}`)
      handler(data)
    } catch (error) {
      debugLog(platform, `OPERA数据处理函数${name}出错！${String(error)}`)
    }
  }

  function start() {
    // A new login in the same life of the window reuses the connection: one socket, one set of reactions.
    if (socket) return
    const opened = platform.channel.open(platform.settings.IO_SERVER)
    socket = opened
    subscriptions.push(
      opened.on('connect', onConnect),
      opened.on('message', onMessage),
      opened.on('disconnect', (reason) => {
        ctx.vm.app.connected = false
        ctx.channel.reopen = true
        debugLog(platform, `disconnect ${reason}`)
      }),
      opened.on('reconnect', () => {
        ctx.channel.reopen = true
      }),
      opened.on('reconnecting', (attempt) => {
        debugLog(platform, `reconnecting ${attempt}`)
      }),
    )
  }

  ctx.send = wssend
  ctx.channel = {
    start,
    startIfSignedIn() {
      if (storedToken(platform)) start()
    },
    reopen: false,
  }

  const ProcessBindFd: Handler = (answer) => {
    const record = isRecord(answer) ? answer : {}
    if (!ctx.flags.posOk) {
      ctx.timers.bindFixCheck = setTimeout(() => {
        ctx.timers.bindFixCheck = undefined
        if (ctx.flags.posOk) {
          platform.store.set(BIND_RELOADS_KEY, 0)
          return
        }
        const done = Math.trunc(Number(platform.store.get(BIND_RELOADS_KEY))) || 0
        if (done >= MAX_BIND_RELOADS) return
        platform.store.set(BIND_RELOADS_KEY, done + 1)
        platform.windows.reload()
      }, BIND_FIX_WAIT_MS)
    } else {
      platform.store.set(BIND_RELOADS_KEY, 0)
    }
    if (record.status === true || record.status === 1) platform.dialogs.toast('通讯成功')
    else if (record.status === 0 || record.status === false) checkReturnLogin(platform, record)
  }

  // The operation itself is the server's word that this login has ended: it needs no error number
  // of its own to send the driver back to the login screen.
  const ProcessLoginError: Handler = () => {
    checkReturnLogin(platform, loginErrorAnswer())
    platform.dialogs.closeWaiting()
  }

  const none: Handler = () => {}
  Object.assign(ctx.handlers, {
    ProcessBindFd,
    ProcessLoginError,
    ProcessJSYQiangdanOther: none,
    ProcessJSYShaohou: none,
    ProcessJSYSetPosition: none,
    ProcessUpdatePosition: none,
  })
  return ctx
}
