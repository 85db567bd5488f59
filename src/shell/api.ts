import type { Platform } from '../runtime/platform/definitions'
import {
  HttpFailure,
  type Fields,
  type FilePart,
  type HttpFailureKind,
  type HttpResponse,
} from '../runtime/platform/http/definitions'
import { isRecord } from '../runtime/platform/types'
import { infoText, isOk, type Answer } from './answers'

// The requests hand their answers on with the answers' own tests (the readers live in ./answers).
export { isOk, isSent, type Answer } from './answers'

/** How an answer is read. */
export type ReadMode =
  /** parsed as JSON whatever its content type */
  | 'json'
  /** read by its content type: JSON only when the server labels it so */
  | 'content-type'
  /** sent as plain text, parsed as JSON here */
  | 'text'

export type Root = 'API_ROOT' | 'APP_DOMAIN'

export interface CallOptions {
  /** The root the path is appended to. @default 'API_ROOT' */
  root?: Root
  /**
   * Overrides the token rule. @default the path table's rule: every path not marked as sent without
   * it, and every full address, carries the token
   */
  token?: boolean
  /** Give up after this many milliseconds. @default DEFAULT_TIMEOUT_MS */
  timeoutMs?: number
  /** Shows the modal waiting indicator with this text while the request runs. @default none */
  waiting?: string
}

export interface UploadCallOptions {
  /** Overrides the token rule. @default true (the token goes as a text part) */
  token?: boolean
  /** Give up after this many milliseconds. @default DEFAULT_TIMEOUT_MS */
  timeoutMs?: number
  /** Told, as the upload goes out, how much of it has been sent: 0 to 1. @default none */
  onProgress?: (fraction: number) => void
}

/**
 * What an upload brought back: the HTTP status and the answer record (null when the body was no JSON
 * record); or, when no answer came at all, why.
 */
export type UploadReply =
  { answered: true; status: number; answer: Answer | null } | { answered: false; failure: HttpFailureKind }

/** Requests that state no time-out of their own give up after this long, so no indicator stays forever. */
export const DEFAULT_TIMEOUT_MS = 15000

/** Paths sent without the login token. */
const NO_TOKEN = new Set([
  'Ucenter/Sms/sendLoginVerify',
  'Ucenter/Driver/login',
  'Ucenter/Sms/sendRegVerify',
  'Ucenter/Driver/register',
  'Ucenter/Driver/getProvinces',
  'Ucenter/Driver/getCities',
  'Ucenter/Driver/getDistricts',
  'Ucenter/Driver/getChepai',
  'Ucenter/Driver/getCompany',
  'Ucenter/Driver/getCompanys',
  'Ucenter/Service/getCancelReason',
  'Ucenter/Sms/sendChangeVerify',
  'Ucenter/Sms/sendQueryVerify',
  'Ucenter/Sms/checkQueryVerify',
  'dache/index.php?s=/Dache/Config/drivers_config',
  'dache/index.php?s=/Dache/Config/driver_share',
  'dache/index.php?s=/Dache/Config/passenger_share_img',
])

/** Paths whose answers are read by their content type. */
const BY_CONTENT_TYPE = new Set([
  'Ucenter/Sms/sendLoginVerify',
  'Ucenter/Sms/sendRegVerify',
  'Ucenter/Sms/sendQueryVerify',
  'Ucenter/Sms/checkQueryVerify',
  'Ucenter/Sms/sendChangeVerify',
  'Ucenter/Driver/changePhone',
  'Ucenter/Driver/zhuxiao',
  'ucenter/Driver/feedback',
  'Ucenter/Driver/getComPush',
  'Ucenter/Weizhang/getInfo',
  'Ucenter/Driver/getCompanys',
  'Ucenter/Service/JSYOrEvaluation',
  'Ucenter/Service/getCancelReason',
  'dache/index.php?s=/Ucenter/Driver/getDrvierAndTaxiInfo',
])

/** Paths answered as plain text that the caller parses. */
const AS_TEXT = new Set(['dache/index.php?s=/Dache/Config/drivers_config', 'Dache/Socket/JSYQuxiaoDingdan'])

/** How the answer of a path is read. */
export function readModeOf(path: string): ReadMode {
  if (BY_CONTENT_TYPE.has(path)) return 'content-type'
  if (AS_TEXT.has(path)) return 'text'
  return 'json'
}

/** Whether a request to the path carries the login token. */
export function carriesToken(path: string): boolean {
  return !NO_TOKEN.has(path)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Reads an answer the way its path asks. Anything that is not a JSON record where one is expected
 * counts as no answer (null), which every caller treats as a failed request.
 */
export function readAnswer(response: HttpResponse, mode: ReadMode): Answer | null {
  if (mode === 'content-type' && !/\bjson\b/i.test(response.contentType)) return null
  const value = parseJson(response.text)
  return isRecord(value) ? (value as Answer) : null
}

/** The login token, or null when the driver is not signed in. */
export function storedToken(platform: Platform): string | null {
  const token = platform.store.get('token')
  return token ? token : null
}

export function isSignedIn(platform: Platform): boolean {
  return storedToken(platform) !== null
}

export interface Api {
  /** The full address of a path under a root. */
  url(path: string, root?: Root): string
  /** Form POST; resolves with the answer record, or null when none came or it was not readable. */
  post<T = unknown>(path: string, fields?: Fields, options?: CallOptions): Promise<Answer<T> | null>
  /** GET with query; as post. */
  get<T = unknown>(path: string, query?: Fields, options?: CallOptions): Promise<Answer<T> | null>
  /**
   * GET of a full address outside the path table (the text-recognition service), under the same
   * token rule; as get, the answer parsed as JSON whatever its content type.
   */
  getAddress<T = unknown>(address: string, query?: Fields, options?: CallOptions): Promise<Answer<T> | null>
  /**
   * Multipart upload to a full address (the picture receiver): the file parts, then the fields and the
   * login token as text parts; the answer parsed as JSON whatever its content type.
   */
  upload(
    address: string,
    files: FilePart[],
    fields?: Fields,
    options?: UploadCallOptions,
  ): Promise<UploadReply>
  /** GET of a path that answers display markup; null when no answer came. */
  markup(path: string, root?: Root): Promise<string | null>
}

/** The HTTP conventions bound to one window's platform. */
export function createApi(platform: Platform): Api {
  const url = (path: string, root: Root = 'API_ROOT') => platform.settings[root] + path

  /** The fields with the stored token added when the path (or full address) carries it. */
  function withToken(path: string, fields: Fields, options: { token?: boolean }): Fields {
    if (!(options.token ?? carriesToken(path))) return fields
    return { ...fields, token: platform.store.get('token') ?? '' }
  }

  /** One request to `address`; `path` names it in the path table (a full address names itself). */
  async function call<T>(
    method: 'post' | 'get',
    address: string,
    path: string,
    fields: Fields,
    options: CallOptions,
  ) {
    const send = method === 'post' ? platform.http.post : platform.http.get
    if (options.waiting !== undefined) platform.dialogs.showWaiting(options.waiting)
    try {
      const response = await send.call(platform.http, address, withToken(path, fields, options), {
        timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      })
      return readAnswer(response, readModeOf(path)) as Answer<T> | null
    } catch {
      return null
    } finally {
      if (options.waiting !== undefined) platform.dialogs.closeWaiting()
    }
  }

  async function upload(
    address: string,
    files: FilePart[],
    fields: Fields = {},
    options: UploadCallOptions = {},
  ): Promise<UploadReply> {
    try {
      const response = await platform.http.upload(address, files, withToken(address, fields, options), {
        timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        onProgress: options.onProgress,
      })
      return { answered: true, status: response.status, answer: readAnswer(response, 'json') }
    } catch (error) {
      return { answered: false, failure: error instanceof HttpFailure ? error.kind : 'network' }
    }
  }

  return {
    url,
    post: (path, fields = {}, options = {}) => call('post', url(path, options.root), path, fields, options),
    get: (path, query = {}, options = {}) => call('get', url(path, options.root), path, query, options),
    getAddress: (address, query = {}, options = {}) => call('get', address, address, query, options),
    upload,
    async markup(path, root = 'APP_DOMAIN') {
      try {
        const response = await platform.http.get(url(path, root), {}, { timeoutMs: DEFAULT_TIMEOUT_MS })
        return response.status >= 200 && response.status < 300 ? response.text : null
      } catch {
        return null
      }
    },
  }
}

/** The text that marks an expired or taken-over login. */
export const LOGIN_EXPIRED_INFO = '登陆超期或在他处登陆'

/**
 * An answer reports an expired login when it failed and carries error number 100, the mark the
 * channel uses too; the text alone is not trusted, since any refusal may quote it.
 */
export function isLoginExpired(answer: unknown): boolean {
  if (!isRecord(answer) || isOk(answer)) return false
  return Number(answer.errno) === 100
}

/**
 * The login-expiry step: for an expired login, ends it (the token goes, as at logout) and brings the
 * login screen; for any other failed answer it does nothing visible. The caller goes on with its own
 * handling either way.
 */
export function checkReturnLogin(platform: Platform, answer: unknown): boolean {
  if (!isLoginExpired(answer)) return false
  platform.store.remove('token')
  platform.windows.open('login', { show: { animation: 'slide-in-right', duration: 300 } })
  return true
}

/** Shows a refused answer's `info` in a toast, after the login-expiry step. */
export function showRefusal(platform: Platform, answer: Answer | null | undefined): void {
  checkReturnLogin(platform, answer)
  const info = infoText(answer)
  if (info !== '') platform.dialogs.toast(info)
}

/** A toast that is also read aloud. */
export function spokenToast(platform: Platform, text: string): void {
  platform.dialogs.toast(text)
  platform.speech.speak(text)
}

/**
 * A spoken toast about the driver's order (listening, an offer, the grab, a trip stage, a
 * cancellation, a payment): it reaches him over whatever window he is on, the hub or a rating
 * screen included, where the work screen's other toasts are not shown.
 */
export function orderToast(platform: Platform, text: string): void {
  platform.dialogs.toast(text, { order: true })
  platform.speech.speak(text)
}
