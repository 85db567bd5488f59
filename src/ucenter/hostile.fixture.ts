// What the personal centre's hostile-input tables share: answers of every wrong form, the marks of an
// unreadable text, and the checks that what the driver was shown is calm.
import { expect } from 'vitest'
import type { FakePlatform } from '../runtime/platform/fake'

/** The login token the tables store: no message may show it. */
export const TOKEN = 'tok-9f3a'
/** What must never be read on a screen: a value that is no text, or a number in a form nobody reads. */
export const UNREADABLE = /NaN|undefined|null|Infinity|\[object Object\]|\de[+-]?\d/
/** 100 KB of text. */
export const LONG = '长'.repeat(100 * 1024)

/**
 * Answers of every wrong form that a path of the usual envelope may give; `ok` says whether the
 * answer counts as accepted (only `status` 1 or true does).
 */
export const WRONG_ANSWERS: [label: string, body: unknown][] = [
  ['not JSON', '<html>502 Bad Gateway</html>'],
  ['an empty body', ''],
  ['JSON that is a list', [{ status: 1 }]],
  ['JSON that is a text', '"ok"'],
  ['status as the text "1"', { status: '1', info: '', data: {} }],
  ['status 2', { status: 2, data: {} }],
  ['status null', { status: null, info: '' }],
  ['refused without info', { status: 0 }],
  ['refused with info a record', { status: 0, info: { text: '错误' } }],
  ['refused with info a list', { status: 0, info: ['错误'] }],
  ['refused with info a number', { status: 0, info: 404 }],
  ['refused with 100 KB of info', { status: 0, info: LONG }],
  ['refused with markup for info', { status: 0, info: '<img src=x onerror="window.hacked=1">失败' }],
  ['refused quoting the request', { status: 0, info: `请求 /api/Ucenter/Driver/x?token=${TOKEN} 失败` }],
  ['refused naming the token', { status: 0, info: `令牌 ${TOKEN} 无效` }],
]

/** Accepted answers whose payload is of the wrong form. */
export const WRONG_DATA: [label: string, body: unknown][] = [
  ['no data', { status: 1 }],
  ['data null', { status: 1, data: null }],
  ['data a list', { status: true, data: [{ a: 1 }] }],
  ['data a text', { status: 1, data: 'abc' }],
  ['data a number', { status: 1, data: 5 }],
]

/** Answers a path with a body as a server would label it. */
export function answerWith(platform: FakePlatform, path: string | RegExp, body: unknown): void {
  const text = typeof body === 'string'
  platform.http.answer(path, body, text ? 'text/html' : undefined)
}

/** Every message, toast and title the driver was shown. */
export function shownWords(platform: FakePlatform): string[] {
  return [
    ...platform.dialogs.opened.flatMap((d) => [d.message, d.title ?? '']),
    ...platform.dialogs.toastTexts(),
  ]
}

/** Every message is a readable text, never the login token. */
export function expectCalmWords(platform: FakePlatform): void {
  for (const text of shownWords(platform)) {
    expect(text).not.toMatch(UNREADABLE)
    expect(text).not.toContain(TOKEN)
  }
  for (const d of platform.dialogs.opened) if (d.kind !== 'actionSheet') expect(d.message.trim()).not.toBe('')
  for (const t of platform.dialogs.toastTexts()) expect(t.trim()).not.toBe('')
}

/** An address an <img> may be given: no script, no page, nothing but a picture. */
export function expectPictureAddress(url: unknown): void {
  expect(typeof url).toBe('string')
  expect(url).not.toMatch(/^\s*(javascript|vbscript|data:(?!image\/))/i)
}

/** Set by handlers in hostile markup, were they ever to run. */
export function hackedFlag(): { reset(): void; value(): unknown } {
  const w = window as unknown as Record<string, unknown>
  return {
    reset: () => void (w.hacked = 0),
    value: () => w.hacked,
  }
}
