// The certificate photo screens against upload and recording answers of every wrong form: no
// picture is reported that the server did not give, the driver is told in readable words, the
// waiting indicator and its bar close, the screen stays and "完成" can be tapped again.
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import type { FakeRequest } from '../../runtime/platform/http/fake'
import { createPhotoScreen } from './photo'
import { PHOTO_SCREENS } from './screens'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const UNREADABLE = /NaN|undefined|null|Infinity|\[object Object\]/
const HUGE = '错'.repeat(100 * 1024)

function setup(page: keyof typeof PHOTO_SCREENS, store: Record<string, string> = { token: 'tok-1' }) {
  const platform: FakePlatform = createFakePlatform({ windowId: `html_${page}` })
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value)
  const screen = createPhotoScreen(platform, PHOTO_SCREENS[page])
  return { platform, screen }
}

async function takePhoto({ platform, screen }: ReturnType<typeof setup>) {
  const taking = screen.paizhe()
  platform.camera.requests.at(-1)!.resolve({
    blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    url: 'blob:photo-1',
    width: 1600,
    height: 1000,
  })
  await taking
}

/** "完成" with the upload answered by `answer`, the recording by `recording`. */
async function finish(
  ctx: ReturnType<typeof setup>,
  answer: (upload: FakeRequest) => void,
  recording: unknown = { status: 1 },
) {
  ctx.platform.http.answer(
    /setDriverInfo|setTaxiInfo/,
    recording,
    typeof recording === 'string' ? 'text/html' : undefined,
  )
  ctx.platform.http.answer(/ocr/, { status: 1 })
  const done = ctx.screen.wancheng()
  await flush()
  const upload = ctx.platform.http.requests.filter((r) => r.method === 'UPLOAD').at(-1)!
  if (!upload.settled) answer(upload)
  await done
}

const said = (platform: FakePlatform) => [
  ...platform.dialogs.toastTexts(),
  ...platform.dialogs.opened.map((d) => d.message),
]

const PAGES = [
  'photo1_jsyshenfenzheng',
  'photo1_zigezheng',
  'photo2_xingshizheng',
  'photo2_cheliang',
] as const

const REPLIES: [string, (key: string) => [unknown, string?, number?]][] = [
  ['not JSON', () => ['<html>413 Request Entity Too Large</html>', 'text/html']],
  ['an empty body', () => ['', 'text/plain']],
  ['status the text "1"', (k) => [{ status: '1', data: { [k]: { id: 12 } } }]],
  ['status 2', (k) => [{ status: 2, data: { [k]: { id: 12 } } }]],
  ['status null', (k) => [{ status: null, data: { [k]: { id: 12 } } }]],
  ['no data', () => [{ status: 1, info: '上传成功' }]],
  ['data a list', (k) => [{ status: 1, data: [{ [k]: { id: 12 } }] }]],
  ['data a number', () => [{ status: 1, data: 12 }]],
  ['the id under another key', () => [{ status: 1, data: { yyzh: { id: 12 } } }]],
  ['the record under the key a number', (k) => [{ status: 1, data: { [k]: 12 } }]],
  ['the record under the key a list', (k) => [{ status: 1, data: { [k]: [{ id: 12 }] } }]],
  ['no id', (k) => [{ status: 1, data: { [k]: { pic: 'a.jpg' } } }]],
  ['id 0', (k) => [{ status: 1, data: { [k]: { id: 0 } } }]],
  ['a negative id', (k) => [{ status: 1, data: { [k]: { id: -12 } } }]],
  ['a fractional id', (k) => [{ status: 1, data: { [k]: { id: 1.5 } } }]],
  ['an id beyond exact numbers', (k) => [{ status: 1, data: { [k]: { id: 2 ** 60 } } }]],
  ['an id that is no number', (k) => [{ status: 1, data: { [k]: { id: '12abc' } } }]],
  ['the id a record', (k) => [{ status: 1, data: { [k]: { id: { id: 12 } } } }]],
  ['refused, info a record', () => [{ status: 0, info: { text: '太大' } }]],
  ['refused, info null', () => [{ status: 0, info: null }]],
  ['refused, info very long', () => [{ status: 0, info: HUGE }]],
  ['refused, info with markup', () => [{ status: 0, info: '<b onmouseover="x()">格式错误</b>' }]],
  ['HTTP 500 with a success in the body', (k) => [{ status: 1, data: { [k]: { id: 12 } } }, undefined, 500]],
  ['HTTP 404', () => ['not found', 'text/plain', 404]],
  ['HTTP 0', () => ['', 'text/plain', 0]],
]

describe('an upload answer that gives no picture', () => {
  it.each(PAGES.flatMap((page) => REPLIES.map(([label, reply]) => [page, label, reply] as const)))(
    '%s, %s: nothing reported, a readable reason, the screen open, "完成" again',
    async (page, _label, reply) => {
      const ctx = setup(page)
      await takePhoto(ctx)
      const [body, type, status] = reply(PHOTO_SCREENS[page].key)
      await finish(ctx, (u) => u.respond(body, type, status))
      const { platform } = ctx
      expect(platform.windows.fired).toEqual([])
      expect(platform.http.to('setDriverInfo').length + platform.http.to('setTaxiInfo').length).toBe(0)
      expect(platform.http.to('ocr')).toEqual([])
      expect(platform.windows.closed).toEqual([])
      const failure = platform.dialogs.toastTexts().at(-1)!
      expect(failure).toMatch(/^上传失败：./)
      expect(said(platform).filter((t) => UNREADABLE.test(t))).toEqual([])
      expect([platform.dialogs.waiting, platform.dialogs.progress]).toEqual([null, null])
      await finish(ctx, (u) => u.fail('network'))
      expect(platform.http.requests.filter((r) => r.method === 'UPLOAD')).toHaveLength(2)
    },
  )

  it.each([['network' as const], ['timeout' as const]])(
    'no answer (%s): said so, the screen open',
    async (kind) => {
      const ctx = setup('photo2_xingshizheng')
      await takePhoto(ctx)
      await finish(ctx, (u) => u.fail(kind))
      expect(ctx.platform.dialogs.toastTexts().at(-1)).toBe(
        kind === 'timeout' ? '上传失败：网络超时' : '上传失败：网络错误',
      )
      expect([ctx.platform.windows.fired, ctx.platform.windows.closed, ctx.platform.dialogs.waiting]).toEqual(
        [[], [], null],
      )
    },
  )

  it('an id given as its text is the picture', async () => {
    const ctx = setup('photo1_zigezheng')
    await takePhoto(ctx)
    await finish(ctx, (u) => u.respond({ status: true, data: { zgzh: { id: '12' } } }))
    expect(ctx.platform.windows.fired).toEqual([
      { windowId: 'html_driverInfo', event: 'transmit', data: { type: 'zgzh', id: 12 } },
    ])
    expect(ctx.platform.windows.closed).toEqual(['html_photo1_zigezheng'])
  })
})

describe('a recording answer that is no success', () => {
  it.each([
    ['not JSON', '<html>502</html>'],
    ['an empty body', ''],
    ['status the text "1"', { status: '1' }],
    ['refused', { status: 0, info: '图片不存在' }],
  ])(
    '%s: the report is taken back, the driver told, and "完成" records without a new upload',
    async (_l, body) => {
      const ctx = setup('photo2_cheliang')
      await takePhoto(ctx)
      await finish(ctx, (u) => u.respond({ status: 1, data: { chlzhp: { id: 12 } } }), body)
      const { platform } = ctx
      expect(platform.windows.fired.map((f) => `${f.event} ${f.windowId}`)).toEqual([
        'transmit html_carInfo',
        'transmit html_carInfo2',
        'untransmit html_carInfo',
        'untransmit html_carInfo2',
      ])
      expect(platform.windows.closed).toEqual([])
      expect(said(platform).filter((t) => UNREADABLE.test(t))).toEqual([])
      expect(platform.dialogs.waiting).toBeNull()
      platform.http.answer(/setTaxiInfo/, { status: 1 })
      await ctx.screen.wancheng()
      expect(platform.http.requests.filter((r) => r.method === 'UPLOAD')).toHaveLength(1)
      expect(platform.http.last('setTaxiInfo')!.fields).toMatchObject({
        chlzhp_id: 12,
        chlzhp_id_flag: 2,
      })
      expect(platform.windows.closed).toEqual(['html_photo2_cheliang'])
    },
  )
})

describe('a store holding garbage', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['the token "undefined"', { token: 'undefined' }],
  ])('%s: the upload still goes with a readable token text, and a refusal is said', async (_label, store) => {
    const ctx = setup('photo1_jsyshenfenzheng', store)
    await takePhoto(ctx)
    await finish(ctx, (u) => u.respond({ status: 0, errno: 100, info: '登陆超期或在他处登陆' }))
    const upload = ctx.platform.http.requests.find((r) => r.method === 'UPLOAD')!
    expect(typeof upload.fields.token).toBe('string')
    expect(ctx.platform.dialogs.toastTexts().at(-1)).toBe('上传失败：登陆超期或在他处登陆')
  })
})
