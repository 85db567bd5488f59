import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import type { FakeRequest } from '../../runtime/platform/http/fake'
import { ADD_PHOTO, createPhotoScreen, NO_PHOTO, UPLOAD_TIMEOUT_MS } from './photo'
import { PHOTO_SCREENS } from './screens'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(page: keyof typeof PHOTO_SCREENS) {
  const platform: FakePlatform = createFakePlatform({ windowId: `html_${page}` })
  platform.store.set('token', 'tok-1')
  // What the screen does after the upload, in one order: the recognition and the recording asked
  // for, the certificate windows told.
  const log = () => platform.trail.lines('http.get', 'http.post', 'windows.fire')
  const screen = createPhotoScreen(platform, PHOTO_SCREENS[page])
  const uploads = () => platform.http.requests.filter((r) => r.method === 'UPLOAD')
  const sent = () =>
    platform.http.requests.map((r) => {
      const path = r.url.replace(/^.*\/(api\/)?/, '')
      return r.method === 'UPLOAD' ? `upload ${r.files[0].name}` : `${r.method} ${path}`
    })
  return { platform, screen, log, uploads, sent }
}

async function takePhoto({ platform, screen }: ReturnType<typeof setup>) {
  const taking = screen.paizhe()
  const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
  platform.camera.requests[platform.camera.requests.length - 1].resolve({
    blob,
    url: 'blob:photo-1',
    width: 1600,
    height: 1000,
  })
  await taking
  return blob
}

/** The recording and recognition answer at once. */
function standing(ctx: ReturnType<typeof setup>, recording: unknown = { status: 1 }) {
  ctx.platform.http.answer(/setDriverInfo|setTaxiInfo/, recording)
  ctx.platform.http.answer(/ocr/, { status: 1 })
}

/** Starts "完成", lets the upload go out and answers it. */
async function finish(
  ctx: ReturnType<typeof setup>,
  answer: (upload: FakeRequest) => void,
  recording: unknown = { status: 1 },
) {
  standing(ctx, recording)
  const done = ctx.screen.wancheng()
  await flush()
  const upload = ctx.uploads()[ctx.uploads().length - 1]
  if (upload && !upload.settled) answer(upload)
  await done
  return upload
}

const ok =
  (key: string, id = 77) =>
  (r: FakeRequest) =>
    r.respond({ status: 1, info: '上传成功', data: { [key]: { id } } })

describe('拍摄', () => {
  it('takes a compressed photo with the camera and shows it', async () => {
    const ctx = setup('photo1_jsyshenfenzheng')
    expect(ctx.screen.paizhao).toEqual({ img_src: ADD_PHOTO, img_p: '', wancheng: false })
    await takePhoto(ctx)
    expect(ctx.platform.dialogs.toastTexts()).toEqual(['开始拍照'])
    expect(ctx.platform.camera.requests[0].source).toBe('camera')
    expect(ctx.screen.paizhao).toEqual({ img_src: 'blob:photo-1', img_p: 'blob:photo-1', wancheng: true })
  })

  it('a closed camera changes nothing; an unreadable file says why', async () => {
    const ctx = setup('photo1_jsyshenfenzheng')
    let taking = ctx.screen.paizhe()
    ctx.platform.camera.requests[0].cancel()
    await taking
    taking = ctx.screen.paizhe()
    ctx.platform.camera.requests[1].reject(new Error('所选文件不是图片'))
    await taking
    expect(ctx.platform.dialogs.toastTexts()).toEqual([
      '开始拍照',
      '开始拍照',
      '读取拍照文件错误：所选文件不是图片',
    ])
    expect(ctx.screen.paizhao.wancheng).toBe(false)
  })
})

describe('going back', () => {
  it('hides the screen with its photo kept, ready for "完成" when it is opened again', async () => {
    const ctx = setup('photo2_cheliang')
    await takePhoto(ctx)
    ctx.screen.back()
    expect([ctx.platform.windows.hidden, ctx.platform.windows.closed]).toEqual([['html_photo2_cheliang'], []])
    expect(ctx.screen.paizhao).toEqual({ img_src: 'blob:photo-1', img_p: 'blob:photo-1', wancheng: true })
    expect(ctx.screen.canFinish()).toBe(true)
  })
})

describe('完成', () => {
  it('identity card: upload, recognition, transmit, recording, in that order, then back', async () => {
    const ctx = setup('photo1_jsyshenfenzheng')
    const blob = await takePhoto(ctx)
    const done = ctx.screen.wancheng()
    await flush()
    const upload = ctx.uploads()[0]
    expect(upload.url).toBe('/picture/upload')
    expect(upload.files).toEqual([{ name: 'sfzh', file: blob, filename: 'jsyshenfenzheng.jpg' }])
    expect(upload.fields).toEqual({ token: 'tok-1' })
    expect(upload.options.timeoutMs).toBe(UPLOAD_TIMEOUT_MS)
    expect(ctx.platform.dialogs.waiting).toBe('上传中...')
    upload.progress(0.4)
    expect(ctx.platform.dialogs.progress).toBe(0.4)
    expect(ctx.platform.dialogs.waiting).toBe('上传中...')
    standing(ctx)
    ok('sfzh')(upload)
    await done
    expect(ctx.platform.trail.lines('http', 'windows')).toEqual([
      'http.upload /picture/upload {"token":"tok-1"} ["sfzh"]',
      'http.get /ocr/recognize {"picid":77,"cardType":2,"token":"tok-1"}',
      'windows.fire html_driverInfo transmit {"type":"sfzh","id":77}',
      'http.post /api/Ucenter/Driver/setDriverInfo {"sfzh_id":77,"sfzh_flag":2,"token":"tok-1"}',
      'windows.close html_photo1_jsyshenfenzheng',
    ])
    expect(ctx.platform.http.last('ocr')!.options.timeoutMs).toBe(10000)
    expect(ctx.platform.dialogs.toastTexts()).toEqual([
      '开始拍照',
      '开始上传身份证图片',
      '身份证图片上传成功',
    ])
    expect(ctx.platform.dialogs.waiting).toBeNull()
    expect(ctx.platform.dialogs.progress).toBeNull()
    expect(ctx.platform.windows.closed).toEqual(['html_photo1_jsyshenfenzheng'])
  })

  it('a screen without recognition: transmit, recording, then its own success text', async () => {
    const ctx = setup('photo1_zigezheng')
    await takePhoto(ctx)
    await finish(ctx, ok('zgzh', 5))
    expect(ctx.sent()).toEqual(['upload zgzh', 'POST setDriverInfo'])
    expect(ctx.log()).toEqual([
      'windows.fire html_driverInfo transmit {"type":"zgzh","id":5}',
      'http.post /api/Ucenter/Driver/setDriverInfo {"zgzh_id":5,"zgzh_flag":2,"token":"tok-1"}',
    ])
    expect(ctx.platform.dialogs.waitingTexts).toEqual([''])
    expect(ctx.platform.dialogs.toastTexts().slice(-1)).toEqual(['资格证图片上传成功,请继续操作'])
    expect(ctx.platform.windows.closed).toEqual(['html_photo1_zigezheng'])
  })

  it('vehicle photo: both vehicle windows are told, and setTaxiInfo records <key>_id_flag', async () => {
    const ctx = setup('photo2_cheliang')
    expect(ctx.screen.canFinish()).toBe(false)
    await ctx.screen.wancheng()
    expect(ctx.platform.http.requests).toEqual([])
    await takePhoto(ctx)
    expect(ctx.screen.canFinish()).toBe(true)
    await finish(ctx, ok('chlzhp', 9))
    expect(ctx.log()).toEqual([
      'windows.fire html_carInfo transmit {"type":"chlzhp","id":9}',
      'windows.fire html_carInfo2 transmit {"type":"chlzhp","id":9}',
      'http.post /api/Ucenter/Driver/setTaxiInfo {"chlzhp_id":9,"chlzhp_id_flag":2,"token":"tok-1"}',
    ])
  })

  it('vehicle licence: recognition with card type 6 and 6 seconds', async () => {
    const ctx = setup('photo2_xingshizheng')
    await takePhoto(ctx)
    await finish(ctx, ok('xszh', 3))
    expect(ctx.log()[0]).toBe('http.get /ocr/recognize {"picid":3,"cardType":6,"token":"tok-1"}')
    expect(ctx.platform.http.last('ocr')!.options.timeoutMs).toBe(6000)
    expect(ctx.platform.dialogs.waitingTexts).toEqual(['上传识别中.....'])
  })

  it('a personal screen before any photo sends nothing and says so', async () => {
    const ctx = setup('photo1_gerenzhaopian')
    expect(ctx.screen.canFinish()).toBe(true)
    await ctx.screen.wancheng()
    expect(ctx.platform.http.requests).toEqual([])
    expect(ctx.platform.dialogs.toastTexts()).toEqual([NO_PHOTO])
    expect(ctx.platform.dialogs.waitingTexts).toEqual([])
  })

  it.each([
    [
      'refused',
      (r: FakeRequest) => r.respond({ status: 0, info: '只能上传图片文件（JPG、PNG）' }),
      '上传失败：只能上传图片文件（JPG、PNG）',
    ],
    ['HTTP 500', (r: FakeRequest) => r.respond('Internal Server Error', 'text/plain', 500), '上传失败：500'],
    [
      'no text but no record',
      (r: FakeRequest) => r.respond('<html>', 'text/html'),
      '上传失败：服务器应答有误',
    ],
    [
      'without a picture id',
      (r: FakeRequest) => r.respond({ status: 1, data: { jszh: {} } }),
      '上传失败：服务器应答有误',
    ],
    ['a lost link', (r: FakeRequest) => r.fail('network'), '上传失败：网络错误'],
    ['a stalled link', (r: FakeRequest) => r.fail('timeout'), '上传失败：网络超时'],
  ])('an upload %s says so and the screen stays for another try', async (_case, answer, toast) => {
    const ctx = setup('photo1_jiashizheng')
    await takePhoto(ctx)
    await finish(ctx, answer)
    expect(ctx.platform.dialogs.toastTexts().slice(-1)).toEqual([toast])
    expect(ctx.log()).toEqual([])
    expect(ctx.platform.windows.closed).toEqual([])
    expect(ctx.platform.dialogs.waiting).toBeNull()
    await finish(ctx, ok('jszh', 4))
    expect(ctx.uploads()).toHaveLength(2)
    expect(ctx.platform.windows.closed).toEqual(['html_photo1_jiashizheng'])
  })

  it.each([
    ['refused', { status: 0, info: '图片不存在' }],
    ['not answered', 'not json'],
  ])(
    'a recording %s takes the row back and stays; "完成" records the same picture again',
    async (_case, recording) => {
      const ctx = setup('photo1_jsyshenfenzheng')
      await takePhoto(ctx)
      await finish(ctx, ok('sfzh', 8), recording)
      expect(ctx.log().slice(1)).toEqual([
        'windows.fire html_driverInfo transmit {"type":"sfzh","id":8}',
        'http.post /api/Ucenter/Driver/setDriverInfo {"sfzh_id":8,"sfzh_flag":2,"token":"tok-1"}',
        'windows.fire html_driverInfo untransmit {"type":"sfzh","id":8}',
      ])
      expect(ctx.platform.dialogs.toastTexts().slice(-1)).toEqual(['身份证图片保存失败，请点击“完成”重试'])
      expect(ctx.platform.windows.closed).toEqual([])
      expect(ctx.platform.dialogs.waiting).toBeNull()

      ctx.platform.trail.clear()
      await finish(ctx, () => {}, { status: 1 })
      expect(ctx.uploads()).toHaveLength(1)
      expect(ctx.log()).toEqual([
        'windows.fire html_driverInfo transmit {"type":"sfzh","id":8}',
        'http.post /api/Ucenter/Driver/setDriverInfo {"sfzh_id":8,"sfzh_flag":2,"token":"tok-1"}',
      ])
      expect(ctx.platform.windows.closed).toEqual(['html_photo1_jsyshenfenzheng'])
    },
  )

  it('a new photo after a failed recording is uploaded anew', async () => {
    const ctx = setup('photo1_zigezheng')
    await takePhoto(ctx)
    await finish(ctx, ok('zgzh', 8), { status: 0 })
    await takePhoto(ctx)
    await finish(ctx, ok('zgzh', 9))
    expect(ctx.uploads()).toHaveLength(2)
    expect(ctx.log().slice(-2)).toEqual([
      'windows.fire html_driverInfo transmit {"type":"zgzh","id":9}',
      'http.post /api/Ucenter/Driver/setDriverInfo {"zgzh_id":9,"zgzh_flag":2,"token":"tok-1"}',
    ])
  })
})

describe('the screen table', () => {
  it('every photo screen that a certificate row opens is a registered page of its key', async () => {
    const { pages } = await import('../../pages')
    const { CERTIFICATES } = await import('../certificates/rows')
    for (const [key, certificate] of Object.entries(CERTIFICATES)) {
      expect(PHOTO_SCREENS[certificate.page]?.key).toBe(key)
      expect(pages[certificate.page]).toBeTypeOf('function')
    }
    expect(Object.keys(PHOTO_SCREENS)).toHaveLength(7)
  })
})
