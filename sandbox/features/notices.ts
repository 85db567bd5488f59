import type { SandboxKit } from '../kit'
import { MOBILE_PARAM, seededDriver } from './auth'

// The operator's notices: over the channel (system, head-office and branch notices, pushed to the
// driver's sockets as the dispatch server does) and through the push service (a notice record in
// JSON as the pass-through payload).

/** The channel operation of each kind the console offers. */
export const CHANNEL_NOTICE_OPERAS = {
  system: 'SendSystemMessage',
  group: 'SendGroupMessage',
  sub: 'SendSubMessage',
} as const

type ChannelKind = keyof typeof CHANNEL_NOTICE_OPERAS

/** A time mark as the server writes notice times: "YYYY-MM-DD HH:mm:ss", local time. */
export function noticeTime(at = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  )
}

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : fallback

export function notices(kit: SandboxKit): void {
  kit.control(
    'notice-send',
    (body) => {
      const driver = seededDriver(kit, body.mobile)
      const kind: ChannelKind = Object.hasOwn(CHANNEL_NOTICE_OPERAS, String(body.kind)) ? body.kind : 'system'
      const opera = CHANNEL_NOTICE_OPERAS[kind]
      const notice: Record<string, unknown> = {
        id: kit.nextId('notice'),
        type: kind === 'system' ? 'system' : 'company',
        title: text(body.title, '系统通知'),
        content: text(body.content, ''),
        push_time: noticeTime(),
        is_new: 1,
        new: true,
      }
      if (kind !== 'system') notice.company_name = text(body.company_name, '')
      const status = body.status === undefined ? 1 : body.status ? 1 : 0
      const delivered = kit.pushToDriver(driver.id, opera, { status, info: '', data: notice })
      return { ok: true, opera, delivered, notice }
    },
    {
      label: '发送通知 (通道)',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        {
          name: 'kind',
          kind: 'select',
          label: 'system / head office / branch',
          options: ['system', 'group', 'sub'],
          default: 'system',
        },
        { name: 'title', kind: 'text', default: '系统通知' },
        { name: 'content', kind: 'text', default: '今日起机场候客区改至P2停车场。' },
        { name: 'company_name', kind: 'text', label: 'company (head office / branch)', default: '' },
        { name: 'status', kind: 'boolean', default: true },
      ],
    },
  )

  kit.control(
    'notice-push',
    (body) => {
      const type = typeof body.type === 'string' ? body.type : 'system'
      const record = {
        id: kit.nextId('notice'),
        type,
        title: text(body.title, '系统通知'),
        content: text(body.content, ''),
        create_time: noticeTime(),
        new: true,
      }
      const delivered = kit.pushNotice({
        title: record.title,
        content: record.content,
        payload: JSON.stringify(record),
      })
      return { ok: true, delivered, notice: record }
    },
    {
      label: '推送通知记录 (推送服务)',
      group: 'operator',
      params: [
        { name: 'type', kind: 'select', options: ['system', 'company', 'industry'], default: 'system' },
        { name: 'title', kind: 'text', default: '系统通知' },
        { name: 'content', kind: 'text', default: '' },
      ],
    },
  )
}
