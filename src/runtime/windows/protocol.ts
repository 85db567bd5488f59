// The messages between the device (the host of all windows) and each window. Both sides check every
// message they receive: only the host talks to windows, only our own windows talk to the host, and
// a message of another shape (a library's, an extension's) is dropped.
import type { ColorScheme } from '../platform/appearance/definitions'
import type { ConnectionType } from '../platform/network/definitions'
import type { LocalNotice, PushMessage } from '../platform/push/definitions'
import { WAKE_LOCK_STATES, type WakeLockState } from '../platform/wakelock/definitions'
import type { Animation, OpenOptions, ShowOptions } from './definitions'
import { isRecord } from '../platform/types'
import type { Position } from '../platform/geolocation/definitions'
import { handedFix } from '../platform/geolocation/fix'
import type { PlaceName } from '../platform/map/definitions'
import { placeOf } from '../../protocol/engines'

/** Every message of ours carries this mark. */
export const CHANNEL = 'driver-app/windows'

/** The app-wide state a window starts from; later changes arrive as app notices. */
export interface AppState {
  background: boolean
  connection: ConnectionType
  /** Height of the device's own status bar above the windows, CSS px (0 on a phone's full screen). */
  statusBarHeight: number
  /** Whether the device keeps the screen on. */
  wakeLock: WakeLockState
  /** The colour scheme the device decided, from the phone's setting. */
  scheme: ColorScheme
}

/** App-wide happenings the host forwards to every window. */
export type AppNotice =
  | { type: 'lifecycle'; background: boolean }
  | { type: 'network'; connection: ConnectionType }
  | { type: 'appearance'; scheme: ColorScheme }
  | { type: 'push'; message: PushMessage }
  | { type: 'push-click'; message: PushMessage }
  | { type: 'wake-lock'; state: WakeLockState }
  /**
   * To the windows that follow the position: the device's new fix (`pending` while its address is
   * looked up: the same fix follows with it), or the start of an outage.
   */
  | { type: 'position'; fix: Position; pending?: boolean }
  | { type: 'position-error'; message: string }
  /** To the window that asked: the place named for its request `id`, or null when none could be had. */
  | { type: 'place'; id: number; place: PlaceName | null }

/** App-wide requests a window makes of the host. */
export type AppRequest =
  | { type: 'bring-to-front' }
  | { type: 'quit' }
  | { type: 'restart' }
  | { type: 'notice'; notice: LocalNotice }
  | { type: 'remove-notice'; payload: string }
  /** This window wants the screen kept on for the reason (`keep`), or no longer. */
  | { type: 'keep-awake'; reason: string; keep: boolean }
  /** This window follows the device's position (`follow`), or no longer. */
  | { type: 'follow-position'; follow: boolean }
  /** This window asks the device to name a point (WGS-84); answered by the notice `place`. */
  | { type: 'name-place'; id: number; lng: number; lat: number }

/** A dialog a window asks the device to draw; the answer is the index of the button tapped. */
export type DialogRequest =
  | { type: 'alert'; message: string; title: string; button: string }
  | { type: 'confirm'; message: string; title: string; buttons: string[] }
  | { type: 'action-sheet'; title: string; cancel: string; buttons: string[] }

export interface ToastRequest {
  message: string
  position: 'middle' | 'bottom'
  duration: 'short' | 'long'
  /** About the driver's order: it reaches him over any window, not only over the one that gave it. */
  order: boolean
}

/** What a window shows on the device without an answer: toasts and its waiting indicator. */
export type IndicatorMessage =
  | { kind: 'toast'; toast: ToastRequest }
  /** Opens the window's waiting indicator (or changes its text); null closes it. */
  | { kind: 'waiting'; text: string | null }
  /** The bar under the waiting text, 0 to 1; null hides it. */
  | { kind: 'waiting-progress'; fraction: number | null }

export type HostMessage =
  | { kind: 'welcome'; id: string; page: string; extras: Record<string, unknown>; app: AppState }
  | { kind: 'event'; event: string; data: Record<string, unknown> }
  | { kind: 'shown' }
  /** The driver came to see the window, or no longer sees it (another window over it, or it left). */
  | { kind: 'seen'; seen: boolean }
  | { kind: 'back' }
  | { kind: 'app'; notice: AppNotice }
  /** The button tapped on the dialog the window asked for under this id (-1: dismissed). */
  | { kind: 'answer'; id: number; index: number }

export type WindowMessage =
  | { kind: 'hello' }
  | { kind: 'started' }
  | { kind: 'open'; page: string; options: OpenOptions }
  | { kind: 'preload'; page: string; options: OpenOptions }
  | { kind: 'show'; id: string; options: ShowOptions }
  | { kind: 'close'; id?: string; options: ShowOptions }
  | { kind: 'hide'; id?: string; options: ShowOptions }
  | { kind: 'reload'; id?: string }
  | { kind: 'back' }
  /** The window has run the back press the host handed it. */
  | { kind: 'back-done' }
  | { kind: 'fire'; windowId: string; event: string; data: Record<string, unknown> }
  | { kind: 'back-rule'; custom: boolean }
  | { kind: 'app'; request: AppRequest }
  | { kind: 'dialog'; id: number; dialog: DialogRequest }
  | IndicatorMessage

type Envelope<M> = { channel: typeof CHANNEL } & M

export function envelope<M extends HostMessage | WindowMessage>(message: M): Envelope<M> {
  return { channel: CHANNEL, ...message }
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/**
 * A copy that survives postMessage: screens hand in Vue reactive records, which structured cloning
 * refuses, and opening data may hold values that cannot cross (functions). Anything that is not a
 * JSON record becomes an empty record rather than an error in the sender's window.
 */
export function plainRecord(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {}
  try {
    const copy: unknown = JSON.parse(JSON.stringify(value))
    return isRecord(copy) ? copy : {}
  } catch {
    return {}
  }
}

const ANIMATIONS: readonly Animation[] = ['slide-in-right', 'fade-in', 'slide-in-bottom', 'none']

export function showOptions(value: unknown): ShowOptions {
  if (!isRecord(value)) return {}
  const options: ShowOptions = {}
  if (ANIMATIONS.includes(value.animation as Animation)) options.animation = value.animation as Animation
  const duration = Number(value.duration)
  if (value.duration !== undefined && Number.isFinite(duration) && duration >= 0)
    options.duration = Math.min(duration, 5000)
  return options
}

export function openOptions(value: unknown): OpenOptions {
  if (!isRecord(value)) return {}
  const options: OpenOptions = {}
  if (isText(value.id)) options.id = value.id
  if (value.extras !== undefined) options.extras = plainRecord(value.extras)
  if (value.show !== undefined) options.show = showOptions(value.show)
  if (value.transparent === true) options.transparent = true
  if (value.idle === true) options.idle = true
  return options
}

function pushMessage(value: unknown): PushMessage | null {
  if (!isRecord(value)) return null
  return {
    title: typeof value.title === 'string' ? value.title : '',
    content: typeof value.content === 'string' ? value.content : '',
    payload: value.payload,
  }
}

function localNotice(value: unknown): LocalNotice | null {
  if (!isRecord(value) || typeof value.content !== 'string') return null
  const notice: LocalNotice = { content: value.content, payload: String(value.payload ?? '') }
  if (typeof value.title === 'string') notice.title = value.title
  if (typeof value.cover === 'boolean') notice.cover = value.cover
  if (typeof value.sound === 'boolean') notice.sound = value.sound
  return notice
}

/** A reason to keep the screen on is a short name ("listening", "trip"); a longer one is cut. */
const REASON_CHARS = 64

function wakeLockState(value: unknown): WakeLockState | null {
  return WAKE_LOCK_STATES.includes(value as WakeLockState) ? (value as WakeLockState) : null
}

function appRequest(value: unknown): AppRequest | null {
  if (!isRecord(value)) return null
  switch (value.type) {
    case 'bring-to-front':
    case 'quit':
    case 'restart':
      return { type: value.type }
    case 'notice': {
      const notice = localNotice(value.notice)
      return notice && { type: 'notice', notice }
    }
    case 'remove-notice':
      return { type: 'remove-notice', payload: String(value.payload ?? '') }
    case 'follow-position':
      return typeof value.follow === 'boolean' ? { type: 'follow-position', follow: value.follow } : null
    case 'name-place': {
      const { id, lng, lat } = value
      const number = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
      return dialogId(id) !== null &&
        number(lng) &&
        number(lat) &&
        Math.abs(lng) <= 180 &&
        Math.abs(lat) <= 90
        ? { type: 'name-place', id: id as number, lng, lat }
        : null
    }
    case 'keep-awake':
      return isText(value.reason) && typeof value.keep === 'boolean'
        ? { type: 'keep-awake', reason: value.reason.slice(0, REASON_CHARS), keep: value.keep }
        : null
    default:
      return null
  }
}

/**
 * A text to show: screens pass the server's fields through, which may be numbers or missing. Anything
 * that is not a plain value shows as nothing rather than "undefined" or "[object Object]".
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean')
    return String(value)
  return ''
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(shownText) : []
}

function dialogId(value: unknown): number | null {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null
}

/** A fraction of a long task: 0 to 1, or null (no bar) for anything that is not a number. */
export function progressFraction(value: unknown): number | null {
  if (typeof value !== 'number' || Number.isNaN(value)) return null
  return Math.min(1, Math.max(0, value))
}

function dialogRequest(value: unknown): DialogRequest | null {
  if (!isRecord(value)) return null
  const title = shownText(value.title)
  switch (value.type) {
    case 'alert':
      return {
        type: 'alert',
        message: shownText(value.message),
        title,
        button: shownText(value.button) || '确定',
      }
    case 'confirm': {
      // Two or three buttons: a confirm without any is still answered, by "确定".
      const buttons = texts(value.buttons).slice(0, 3)
      return {
        type: 'confirm',
        message: shownText(value.message),
        title,
        buttons: buttons.length ? buttons : ['确定'],
      }
    }
    case 'action-sheet':
      return {
        type: 'action-sheet',
        title,
        cancel: shownText(value.cancel) || '取消',
        buttons: texts(value.buttons),
      }
    default:
      return null
  }
}

function toastRequest(value: unknown): ToastRequest | null {
  if (!isRecord(value)) return null
  return {
    message: shownText(value.message),
    position: value.position === 'middle' ? 'middle' : 'bottom',
    duration: value.duration === 'long' ? 'long' : 'short',
    order: value.order === true,
  }
}

/** A window's message as the host accepts it, or null. */
export function readWindowMessage(data: unknown): WindowMessage | null {
  if (!isRecord(data) || data.channel !== CHANNEL) return null
  switch (data.kind) {
    case 'hello':
    case 'started':
    case 'back':
    case 'back-done':
      return { kind: data.kind }
    case 'open':
    case 'preload':
      return isText(data.page)
        ? { kind: data.kind, page: data.page, options: openOptions(data.options) }
        : null
    case 'show':
      return isText(data.id) ? { kind: 'show', id: data.id, options: showOptions(data.options) } : null
    case 'close':
    case 'hide':
      if (data.id !== undefined && !isText(data.id)) return null
      return { kind: data.kind, id: data.id as string | undefined, options: showOptions(data.options) }
    case 'reload':
      if (data.id !== undefined && !isText(data.id)) return null
      return { kind: 'reload', id: data.id as string | undefined }
    case 'fire':
      if (!isText(data.windowId) || !isText(data.event)) return null
      return { kind: 'fire', windowId: data.windowId, event: data.event, data: plainRecord(data.data) }
    case 'back-rule':
      return { kind: 'back-rule', custom: data.custom === true }
    case 'app': {
      const request = appRequest(data.request)
      return request && { kind: 'app', request }
    }
    case 'dialog': {
      const id = dialogId(data.id)
      const dialog = dialogRequest(data.dialog)
      return id !== null && dialog ? { kind: 'dialog', id, dialog } : null
    }
    case 'toast': {
      const toast = toastRequest(data.toast)
      return toast && { kind: 'toast', toast }
    }
    case 'waiting':
      return { kind: 'waiting', text: data.text === null ? null : shownText(data.text) }
    case 'waiting-progress':
      return { kind: 'waiting-progress', fraction: progressFraction(data.fraction) }
    default:
      return null
  }
}

function appNotice(value: unknown): AppNotice | null {
  if (!isRecord(value)) return null
  switch (value.type) {
    case 'lifecycle':
      return { type: 'lifecycle', background: value.background === true }
    case 'network':
      return typeof value.connection === 'string'
        ? { type: 'network', connection: value.connection as ConnectionType }
        : null
    case 'appearance':
      return value.scheme === 'dark' || value.scheme === 'light'
        ? { type: 'appearance', scheme: value.scheme }
        : null
    case 'push':
    case 'push-click': {
      const message = pushMessage(value.message)
      return message && { type: value.type, message }
    }
    case 'wake-lock': {
      const state = wakeLockState(value.state)
      return state && { type: 'wake-lock', state }
    }
    case 'position':
      try {
        const fix = handedFix(value.fix)
        return value.pending === true ? { type: 'position', fix, pending: true } : { type: 'position', fix }
      } catch {
        return null
      }
    case 'place': {
      const id = dialogId(value.id)
      return id === null ? null : { type: 'place', id, place: placeOf(value.place) }
    }
    case 'position-error':
      return { type: 'position-error', message: shownText(value.message) }
    default:
      return null
  }
}

/** The host's message as a window accepts it, or null. */
export function readHostMessage(data: unknown): HostMessage | null {
  if (!isRecord(data) || data.channel !== CHANNEL) return null
  switch (data.kind) {
    case 'welcome': {
      if (!isText(data.id) || !isText(data.page) || !isRecord(data.app)) return null
      const app = data.app
      return {
        kind: 'welcome',
        id: data.id,
        page: data.page,
        extras: plainRecord(data.extras),
        app: {
          background: app.background === true,
          connection: (typeof app.connection === 'string' ? app.connection : 'unknown') as ConnectionType,
          statusBarHeight: Number(app.statusBarHeight) || 0,
          wakeLock: wakeLockState(app.wakeLock) ?? 'released',
          scheme: app.scheme === 'dark' ? 'dark' : 'light',
        },
      }
    }
    case 'event':
      return isText(data.event) ? { kind: 'event', event: data.event, data: plainRecord(data.data) } : null
    case 'shown':
    case 'back':
      return { kind: data.kind }
    case 'seen':
      return typeof data.seen === 'boolean' ? { kind: 'seen', seen: data.seen } : null
    case 'app': {
      const notice = appNotice(data.notice)
      return notice && { kind: 'app', notice }
    }
    case 'answer': {
      const id = dialogId(data.id)
      const index = data.index
      return id !== null && Number.isSafeInteger(index) && (index as number) >= -1
        ? { kind: 'answer', id, index: index as number }
        : null
    }
    default:
      return null
  }
}
