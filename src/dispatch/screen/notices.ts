import type { PushMessage } from '../../runtime/platform/push/definitions'
import type { StoredNotice } from '../../shell/keys'
import { spokenToast } from '../../shell/api'
import { isRecord } from '../../runtime/platform/types'
import type { WorkContext } from '../core/context'
import { answered } from '../core/handlers'
import { text } from '../../shell/answers'

/*
 * The operator's notices on the work screen: pushed ones are announced and kept in the store (the
 * list shows them after the next start); channel ones go to the top of the lists in memory with a
 * local notification. Every text of a notice is shown as plain text.
 */

/** Each stored list keeps this many notices, newest first. */
export const STORED_NOTICES = 10

/**
 * The kinds of notice as the listening view holds them. A company notice carries its company's name
 * in `company_name`; the company list is held for its count only, so the name is kept, not shown.
 */
const KINDS = {
  system: {
    list: 'systemmsg',
    count: 'newsystem_num',
    flag: 'newsystem',
    key: 'systemMSG',
    mark: '(系统信息)',
  },
  company: {
    list: 'companymsg',
    count: 'newcompany_num',
    flag: 'newcompany',
    key: 'companyMSG',
    mark: '(公司信息)',
  },
  industry: {
    list: 'industrymsg',
    count: 'newindustry_num',
    flag: 'newindustry',
    key: 'industryMSG',
    mark: '(行业信息)',
  },
} as const

type Kind = keyof typeof KINDS

/** The channel's notice operations: which list they join and their local notification. */
const CHANNEL_NOTICES = [
  { opera: 'SendSystemMessage', kind: 'system', title: '-系统通知', payload: 'SystemMSG' },
  { opera: 'SendGroupMessage', kind: 'company', title: '-总公司通知', payload: 'GroupMSG' },
  { opera: 'SendSubMessage', kind: 'company', title: '-分公司通知', payload: 'SubMSG' },
] as const

function kindOf(type: unknown): Kind | null {
  return type === 'system' || type === 'company' || type === 'industry' ? type : null
}

function isUnread(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

/** A notice worth showing: a record with a title or a content in text. */
function noticeOf(value: unknown): StoredNotice | null {
  if (!isRecord(value)) return null
  if (text(value.title) === '' && text(value.content) === '') return null
  return value as StoredNotice
}

/** A pass-through payload read as a notice record: the record itself, or its JSON text. */
export function parseNotice(payload: unknown): StoredNotice | null {
  if (typeof payload !== 'string') return noticeOf(payload)
  try {
    return noticeOf(JSON.parse(payload))
  } catch {
    return null
  }
}

/**
 * A notice as the list draws it: title, content and time as texts, the time from `create_time`
 * when `push_time` is missing, and the unread marks agreeing (the count reads `new`, the list's
 * "new" mark `is_new`; the server may send either, and `new` decides when both are there).
 */
export function listEntry(notice: Record<string, unknown>): StoredNotice {
  const marked = notice.new !== undefined && notice.new !== null
  const unread = marked ? isUnread(notice.new) : isUnread(notice.is_new)
  return {
    ...notice,
    title: text(notice.title),
    content: text(notice.content),
    push_time: text(notice.push_time) || text(notice.create_time),
    new: unread,
    is_new: unread,
  }
}

/** Unread entries of a list (`getMsgNewNum`). */
export function getMsgNewNum(list: StoredNotice[]): number {
  return list.filter((entry) => isUnread(entry.new)).length
}

/** The stored list of a kind, its entries that are not records dropped. */
function storedList(ctx: WorkContext, kind: Kind): StoredNotice[] {
  const list: unknown = ctx.keys[KINDS[kind].key].get()
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** Loads one kind from the store into `listen`: list, unread count and flag. */
function loadKind(ctx: WorkContext, kind: Kind): void {
  const { list, count, flag } = KINDS[kind]
  const entries = storedList(ctx, kind).map(listEntry)
  const listen = ctx.vm.listen
  listen[list] = entries
  listen[count] = getMsgNewNum(entries)
  listen[flag] = listen[count] > 0
}

export const getSystemMessage = (ctx: WorkContext) => loadKind(ctx, 'system')
export const getGroupAndSubMessage = (ctx: WorkContext) => loadKind(ctx, 'company')
export const getIndustryMessage = (ctx: WorkContext) => loadKind(ctx, 'industry')

/** Loads the three lists, once when the work screen is ready. */
export function loadNotices(ctx: WorkContext): void {
  getSystemMessage(ctx)
  getGroupAndSubMessage(ctx)
  getIndustryMessage(ctx)
}

/** Keeps a pushed notice first in its kind's stored list; a notice of no known kind is kept nowhere. */
export function storeMSG(ctx: WorkContext, notice: StoredNotice): void {
  const kind = kindOf(notice.type)
  if (!kind) return
  const list = [notice, ...storedList(ctx, kind)].slice(0, STORED_NOTICES)
  ctx.keys[KINDS[kind].key].set(list)
}

/** Shows a pushed notice at once; beep and vibration follow without waiting for the driver. */
export function alertMsg(ctx: WorkContext, notice: StoredNotice): void {
  const { dialogs, device } = ctx.platform
  const mark = KINDS[kindOf(notice.type) ?? 'system'].mark
  void dialogs.alert(text(notice.content), { title: `${text(notice.title)}${mark}`, button: '确定' })
  device.beep?.(1)
  device.vibrate?.()
}

/** The notices as the listening panel and the push service hand them over. */
export interface Notices {
  /** A pushed notice came through the push service. */
  receiveNotice(message: PushMessage): void
  /** Reading an entry of the system or company notice list. */
  alertSysMsg(content: string, title: string, index: number): void
  alertComMsg(content: string, title: string, index: number): void
}

export function installNotices(ctx: WorkContext): Notices {
  const { platform, keys, vm } = ctx
  const listen = vm.listen

  for (const { opera, kind, title, payload } of CHANNEL_NOTICES) {
    ctx.handlers[`Process${opera}`] = answered((answer) => {
      if (!answer.ok) return
      const notice = noticeOf(answer.data)
      if (!notice) return
      const entry = listEntry(notice)
      const { list, count, flag } = KINDS[kind]
      listen[flag] = true
      platform.push.createLocal({
        title: `${keys.app_name.get() ?? ''}${title}`,
        content: entry.content ?? '',
        payload,
      })
      platform.device.vibrate?.()
      // The listening view has the system tab alone, always the active one: nothing to switch.
      listen[list].unshift(entry)
      listen[count] += 1
    })
  }

  /** Reading an entry: read in memory only; the count and the stored marks stay as they are. */
  function readNotice(kind: 'system' | 'company', spoken: string) {
    return (content: string, title: string, index: number) => {
      const entry = listen[KINDS[kind].list][index]
      if (entry) {
        entry.new = false
        entry.is_new = false
      }
      const shownTitle = text(title)
      const shownContent = text(content)
      spokenToast(platform, `${spoken}${shownTitle}${shownContent}`)
      void platform.dialogs.alert(shownContent, { title: shownTitle })
    }
  }

  return {
    receiveNotice(message) {
      const notice = parseNotice(isRecord(message) ? message.payload : undefined)
      if (!notice) return
      alertMsg(ctx, notice)
      storeMSG(ctx, notice)
    },
    alertSysMsg: readNotice('system', '系统消息：'),
    alertComMsg: readNotice('company', '公司消息：'),
  }
}
