/*
 * Drives the avatar editor from choosing a picture through cropping to the upload, with the
 * camera, dialogs, server and windows played by the fake platform and the crop library by a small
 * recorder. Most cases go through `chooseAndCrop`, which leaves the editor with its crop layer
 * open and a tool attached; from there a case turns, closes, confirms or submits. The order
 * matters: `submit` sends nothing until `confirmCrop` has made a crop the preview. The platform is
 * a shared variable, renewed before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { PictureCancelled, type Picture } from '../../runtime/platform/camera/definitions'
import { DEFAULT_AVATAR } from '../common/server'
import {
  AVATAR_PATH,
  FACE_WINDOWS,
  NOTHING_TO_SEND_TEXT,
  UNREADABLE_TEXT,
  UPLOADED_TEXT,
  UPLOAD_FAILED_TEXT,
  createAvatarEditor,
} from './avatar'
import type { CropTool } from './crop'

const JPEG = 'data:image/jpeg;base64,/9j/4AAQ'

/**
 * The size is repeated in the address to tell pictures apart. `upright` stays undefined unless
 * given, which stands for a camera that does not say whether it stood the picture up.
 */
function picture(width = 800, height = 600, upright?: boolean): Picture {
  return { blob: new Blob(['x']), url: `blob:${width}x${height}`, width, height, upright }
}

/** The crop layer's library as the editor sees it: records the turns and the crops asked for. */
function fakeTool(result = JPEG) {
  const turns: number[] = []
  const crops: { quality: number; turnClockwise: boolean }[] = []
  const tool: CropTool = {
    rotate: (degrees) => void turns.push(degrees),
    // The result is the same whatever the options, so the cases check the recorded options rather
    // than the image.
    crop: async (options) => {
      crops.push(options)
      return result
    },
  }
  return { tool, turns, crops }
}

let platform: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  platform = createFakePlatform({ windowId: 'user_avatar' })
  platform.store.set('token', 'tok')
})
afterEach(() => vi.useRealTimers())

/**
 * Runs the promise callbacks that are due without moving the clock, so a 500 ms close cannot slip
 * in.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
}

/** Taps the picture, chooses in the action sheet and lets the camera deliver. */
async function chooseAndCrop(
  editor: ReturnType<typeof createAvatarEditor>,
  button: '拍照' | '从相册选择',
  shot = picture(),
) {
  // `choose` stays pending until the camera delivers, so it is awaited only after the tap and the
  // picture. The camera request exists only once `settle` has let the tapped button through.
  const choosing = editor.choose()
  platform.dialogs.top()!.tap(button)
  await settle()
  platform.camera.requests.at(-1)!.resolve(shot)
  await choosing
  const fake = fakeTool()
  editor.attach(fake.tool)
  return fake
}

describe('choosing a picture', () => {
  it('offers camera and gallery; each opens the crop layer on its picture', async () => {
    const editor = createAvatarEditor(platform)
    void editor.choose()
    expect(platform.dialogs.top()).toMatchObject({ kind: 'actionSheet', buttons: ['拍照', '从相册选择'] })
    // -1 closes the sheet without choosing a button, and the camera must not be asked.
    platform.dialogs.top()!.tap(-1)
    await settle()
    expect(platform.camera.requests).toEqual([])

    await chooseAndCrop(editor, '拍照')
    expect(platform.camera.requests.map((r) => r.source)).toEqual(['camera'])
    expect(editor.cropping.value).toBe(true)
    editor.closeCrop()
    await chooseAndCrop(editor, '从相册选择')
    expect(platform.camera.requests.map((r) => r.source)).toEqual(['camera', 'gallery'])
  })

  it('changes nothing when the camera is given up, and says so for a file that is no picture', async () => {
    const editor = createAvatarEditor(platform)
    // Both errors run through the same editor, yet one toast is expected: `PictureCancelled`
    // passes silently and the other error gives the unreadable text.
    for (const error of [new PictureCancelled(), new Error('broken')]) {
      const choosing = editor.choose()
      platform.dialogs.top()!.tap('拍照')
      await settle()
      platform.camera.requests.at(-1)!.reject(error)
      await choosing
    }
    expect(editor.cropping.value).toBe(false)
    expect(platform.dialogs.toastTexts()).toEqual([UNREADABLE_TEXT])
  })
})

describe('the crop layer', () => {
  it('turns twice right and once left: a quarter clockwise in all', async () => {
    const editor = createAvatarEditor(platform)
    const fake = await chooseAndCrop(editor, '拍照')
    editor.turn('right')
    editor.turn('right')
    editor.turn('left')
    // 90 + 90 - 90 = 90. The turns passed to the tool must add up to the same figure, or the
    // picture on screen and `rotation` would drift apart.
    expect(editor.rotation.value).toBe(90)
    expect(fake.turns.reduce((a, b) => a + b, 0)).toBe(90)
  })

  it('closing it keeps the preview as it was', async () => {
    platform.store.set('avatar', '/Uploads/avatar/d1.jpg?v=1')
    const editor = createAvatarEditor(platform)
    await chooseAndCrop(editor, '拍照')
    editor.closeCrop()
    expect(editor.cropping.value).toBe(false)
    // The preview held the stored picture from the moment the editor was created, and choosing a
    // new one does not touch it before the crop is confirmed.
    expect(editor.preview.value).toBe('/Uploads/avatar/d1.jpg?v=1')
    expect(editor.confirmed.value).toBe(false)
  })

  it('a crop library that cannot be fetched drops the choice with a word', async () => {
    const editor = createAvatarEditor(platform)
    await chooseAndCrop(editor, '拍照')
    editor.cropUnavailable()
    expect(editor.cropping.value).toBe(false)
    expect(platform.dialogs.toastTexts()).toEqual([UNREADABLE_TEXT])
  })

  it('confirming makes the JPEG of quality 0.5 the preview, and the submit button ready', async () => {
    const editor = createAvatarEditor(platform)
    const fake = await chooseAndCrop(editor, '拍照', picture(600, 800))
    await editor.confirmCrop()
    // The same 600 by 800 picture is turned in the iOS case below; here the platform was not
    // created as iOS, so it is not.
    expect(fake.crops).toEqual([{ quality: 0.5, turnClockwise: false }])
    expect(editor.preview.value).toBe(JPEG)
    expect(editor.confirmed.value).toBe(true)
    expect(editor.cropping.value).toBe(false)
  })

  // Only the first row meets all the conditions: taller than wide and not marked upright. The
  // second is marked upright and the third is landscape. The title prints the row's index with %#,
  // as a picture would read badly there.
  it.each([
    [picture(600, 800), true],
    [picture(600, 800, true), false],
    [picture(800, 600), false],
  ])(
    'on iOS a portrait picture from a camera that did not stand it up is turned (%#)',
    async (shot, turn) => {
      // Assigned to the shared variable rather than a local one, because `chooseAndCrop` taps and
      // delivers through that variable.
      platform = createFakePlatform({ windowId: 'user_avatar', os: 'ios' })
      const editor = createAvatarEditor(platform)
      const fake = await chooseAndCrop(editor, '从相册选择', shot)
      await editor.confirmCrop()
      expect(fake.crops[0].turnClockwise).toBe(turn)
    },
  )
})

describe('uploading', () => {
  it('sends nothing before a crop was confirmed', async () => {
    const editor = createAvatarEditor(platform)
    await editor.submit()
    expect(platform.http.requests).toEqual([])
    expect(platform.dialogs.toastTexts()).toEqual([NOTHING_TO_SEND_TEXT])
  })

  it('stores the new address, tells the hub and the company page, and goes back 500 ms later', async () => {
    const editor = createAvatarEditor(platform)
    await chooseAndCrop(editor, '拍照')
    await editor.confirmCrop()
    platform.http.answer(AVATAR_PATH, { status: 1, info: '', data: { path: '/Uploads/avatar/d1.jpg?v=2' } })
    await editor.submit()
    // The cropped data URL is sent as it came from the tool, with the token beside it.
    expect(platform.http.last()!.fields).toEqual({ avatar: JPEG, token: 'tok' })
    expect(platform.dialogs.waitingTexts).toEqual(['上传中...'])
    const url = '/Uploads/avatar/d1.jpg?v=2'
    expect(platform.store.get('avatar')).toBe(url)
    // One `setFace` for each entry of `FACE_WINDOWS`, in the list's order. As this would hold for
    // any list, the next check pins two ids that must be in it.
    expect(platform.windows.fired).toEqual(
      FACE_WINDOWS.map((windowId) => ({ windowId, event: 'setFace', data: { url } })),
    )
    expect(FACE_WINDOWS).toEqual(expect.arrayContaining(['html_ucenter', 'ucenter']))
    expect(platform.dialogs.toastTexts()).toEqual([UPLOADED_TEXT])
    // One millisecond short of the delay the window is still open; the next one closes it.
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.windows.closed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.windows.closed).toEqual(['user_avatar'])
  })

  // A status of 1 is not enough: without a path, or with one that is an object, the upload counts
  // as failed. The toast is the fixed text even when the server gave a reason, as in the first
  // row.
  it.each([
    [{ status: 0, info: '图片过大' }],
    [{ status: 1, data: {} }],
    [{ status: 1, data: { path: { x: 1 } } }],
  ])('a refusal (or no path) keeps the editor and the stored picture: %j', async (answer) => {
    platform.store.set('avatar', '')
    const editor = createAvatarEditor(platform)
    await chooseAndCrop(editor, '拍照')
    await editor.confirmCrop()
    platform.http.answer(AVATAR_PATH, answer)
    await editor.submit()
    expect(platform.dialogs.toastTexts()).toEqual([UPLOAD_FAILED_TEXT])
    expect(platform.store.get('avatar')).toBe('')
    expect(platform.windows.fired).toEqual([])
    // The crop remains the preview after a failure, while the store keeps its old value and no
    // window is told.
    expect(editor.preview.value).toBe(JPEG)
  })

  it('setBase shows the stored picture again, the default one for none', () => {
    const editor = createAvatarEditor(platform)
    editor.start()
    // Puts something else in the preview first, so that the default picture can only come from
    // `setBase`. The stored text 'undefined' counts as no picture.
    editor.preview.value = JPEG
    platform.store.set('avatar', 'undefined')
    platform.windows.deliver('setBase')
    expect(editor.preview.value).toBe(DEFAULT_AVATAR)
    platform.store.set('avatar', '/Uploads/avatar/d1.jpg?v=2')
    platform.windows.deliver('setBase')
    expect(editor.preview.value).toBe('/Uploads/avatar/d1.jpg?v=2')
  })
})
