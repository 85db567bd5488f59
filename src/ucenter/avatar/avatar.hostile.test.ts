// The avatar editor against answers, crops, events and a store of every wrong form: the preview is
// always a picture, nothing is stored or announced that the server did not accept as a picture's
// path, and the editor is usable again after every answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import type { Picture } from '../../runtime/platform/camera/definitions'
import {
  answerWith,
  expectCalmWords,
  expectPictureAddress,
  LONG,
  TOKEN,
  WRONG_ANSWERS,
  WRONG_DATA,
} from '../hostile.fixture'
import { AVATAR_PATH, UNREADABLE_TEXT, UPLOAD_FAILED_TEXT, createAvatarEditor } from './avatar'
import type { CropTool } from './crop'

const JPEG = 'data:image/jpeg;base64,/9j/4AAQ'
/**
 * Already an address under the web root, so the preview shows it unchanged and one constant serves
 * to check both store and preview.
 */
const STORED = '/Uploads/avatar/d1.jpg?v=1'

let platform: FakePlatform
beforeEach(() => {
  // An accepted upload sets a timer that closes the window; with fake timers it runs only when a
  // test advances the clock that far.
  vi.useFakeTimers()
  platform = createFakePlatform({ windowId: 'user_avatar' })
  platform.store.set('token', TOKEN)
  platform.store.set('avatar', STORED)
})
afterEach(() => vi.useRealTimers())

/**
 * Advancing by 0 ms lets waiting promises go on without reaching the delayed close.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/** An editor whose preview holds a confirmed crop, ready to be sent. */
async function cropped(result: string | (() => Promise<string>) = JPEG) {
  const editor = createAvatarEditor(platform)
  editor.start()
  // Not awaited here: `choose` stays pending until the sheet is tapped and the camera delivers.
  // The camera request exists only once `settle` has let the tap through.
  const choosing = editor.choose()
  platform.dialogs.top()!.tap('拍照')
  await settle()
  const shot: Picture = { blob: new Blob(['x']), url: 'blob:x', width: 800, height: 600 }
  platform.camera.requests.at(-1)!.resolve(shot)
  await choosing
  const tool: CropTool = {
    rotate: () => undefined,
    crop: typeof result === 'string' ? async () => result : result,
  }
  // Must follow `choose`, because opening the crop layer clears the tool. Attached earlier it
  // would be lost, and `confirmCrop` would return without cropping.
  editor.attach(tool)
  await editor.confirmCrop()
  return editor
}

/** Nothing of a refused or unreadable answer reached the store or another window. */
function expectNothingKept(editor: ReturnType<typeof createAvatarEditor>) {
  expect(platform.store.get('avatar')).toBe(STORED)
  expect(platform.windows.fired).toEqual([])
  expect(platform.windows.closed).toEqual([])
  // A flag left true would make every later `submit` and `choose` return at once.
  expect(editor.sending.value).toBe(false)
  expect(platform.dialogs.waiting).toBeNull()
}

describe('an upload answered in a wrong form', () => {
  it.each([...WRONG_ANSWERS, ...WRONG_DATA])('%s: nothing kept, the editor usable', async (_l, body) => {
    const editor = await cropped()
    answerWith(platform, AVATAR_PATH, body)
    await editor.submit()
    expectNothingKept(editor)
    // The confirmed crop is still in the preview, so the same picture can be sent again without
    // another crop.
    expect(editor.preview.value).toBe(JPEG)
    expectCalmWords(platform)
  })

  // Status 1 gets each of these past `isOk`, so the outcome hangs on the path alone. No usable
  // path must end in the failure text before the store is written or a window is told.
  it.each<[string, unknown]>([
    ['no path', {}],
    ['a path of null', { path: null }],
    ['an empty path', { path: '' }],
    ['a path of spaces', { path: '   ' }],
    ['the path undefined', { path: 'undefined' }],
    ['a path that is a record', { path: { url: 'a.jpg' } }],
    ['a path that is a list', { path: ['a.jpg'] }],
    ['a path that is true', { path: true }],
  ])('an accepted upload with %s is a failed one', async (_l, data) => {
    const editor = await cropped()
    answerWith(platform, AVATAR_PATH, { status: 1, data })
    await editor.submit()
    expect(platform.dialogs.toastTexts()).toEqual([UPLOAD_FAILED_TEXT])
    expectNothingKept(editor)
  })

  it.each<[string, string]>([
    ['a script address', 'javascript:window.hacked=1'],
    ['a page as data', 'data:text/html,<script>window.hacked=1</script>'],
    ['a path with ..', '../../../etc/passwd'],
    ['markup', '"><img src=x onerror=alert(1)>'],
    ['100 KB', LONG],
  ])('an accepted path that is %s is kept and announced only under the web root', async (_l, path) => {
    const editor = await cropped()
    answerWith(platform, AVATAR_PATH, { status: 1, data: { path } })
    await editor.submit()
    const stored = platform.store.get('avatar')!
    // The path is not refused for its content: `submit` puts it under the web root first, then
    // stores it. The check is therefore on the stored address, not on the path as answered.
    expect(stored.startsWith(platform.settings.APP_ROOT)).toBe(true)
    expectPictureAddress(stored)
    // The windows get the very address that was stored, so what they show now and what is read
    // later agree.
    for (const fired of platform.windows.fired) expect(fired.data.url).toBe(stored)
  })

  it.each(['network', 'timeout'] as const)('a %s failure keeps everything for another try', async (kind) => {
    const editor = await cropped()
    // Left pending so that the waiting text can be seen and the open request made to fail.
    const sending = editor.submit()
    expect(platform.dialogs.waiting).toBe('上传中...')
    platform.http.last(AVATAR_PATH)!.fail(kind)
    await sending
    expectNothingKept(editor)
    // A transport failure gives no answer, and `submit` returns before any toast of its own.
    expect(platform.dialogs.toastTexts()).toEqual([])
    // This path lacks the leading slash: "Uploads/avatar/d1.jpg?v=2" is stored as
    // "/Uploads/avatar/d1.jpg?v=2". The second `submit` needs no new crop.
    answerWith(platform, AVATAR_PATH, { status: 1, data: { path: 'Uploads/avatar/d1.jpg?v=2' } })
    await editor.submit()
    expect(platform.store.get('avatar')).toBe('/Uploads/avatar/d1.jpg?v=2')
  })
})

describe('a crop that gives no JPEG', () => {
  it.each<[string, string | (() => Promise<string>)]>([
    ['a page as data', 'data:text/html,<script>window.hacked=1</script>'],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address', 'https://pics.example/a.jpg'],
    ['nothing', ''],
    ['a failure', () => Promise.reject(new Error('canvas tainted'))],
  ])('%s: the preview stays, the driver is told, nothing can be sent', async (_l, result) => {
    const editor = await cropped(result)
    expect(editor.preview.value).toBe(STORED)
    // `confirmCrop` sets the flag before cropping and, on failure, takes it back by testing the
    // preview. The stored address is no JPEG data, so it ends false.
    expect(editor.confirmed.value).toBe(false)
    expect(editor.cropping.value).toBe(false)
    // Checked before `submit`, which adds a toast of its own when there is nothing to send.
    expect(platform.dialogs.toastTexts()).toEqual([UNREADABLE_TEXT])
    await editor.submit()
    expect(platform.http.to(AVATAR_PATH)).toEqual([])
  })
})

describe('setBase and the store', () => {
  it.each<[string, string]>([
    ['a script address', 'javascript:window.hacked=1'],
    ['a page as data', 'data:text/html,<b>x</b>'],
    ['invalid JSON', '{'],
    ['a record', '{"url":"a.png"}'],
    ['the text null', 'null'],
    ['100 KB', LONG],
  ])('a stored picture that is %s shows as a picture address', (_l, stored) => {
    // Set before the editor is created, since the preview is first worked out at creation.
    platform.store.set('avatar', stored)
    const editor = createAvatarEditor(platform)
    editor.start()
    expectPictureAddress(editor.preview.value)
    // The event's data is ignored: `setBase` reads the store again, so neither the address nor the
    // JPEG sent along may reach the preview. `start` has to run first, as it makes the
    // subscription.
    platform.windows.deliver('setBase', { url: 'javascript:window.hacked=1', avatar: JPEG })
    expectPictureAddress(editor.preview.value)
    expect(editor.preview.value).not.toBe(JPEG)
  })
})
