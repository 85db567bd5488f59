// The avatar editor `user_avatar`: a picture taken or picked, cropped square, turned, and uploaded as
// the driver's picture, which the hub shows at once.
import { computed, ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { PictureCancelled, type Picture } from '../../runtime/platform/camera/definitions'
import { createApi } from '../../shell/api'
import { dataRecord, text } from '../../shell/answers'
import { storeKeys } from '../../shell/keys'
import { avatarAddress, noPicture, underWebRoot } from '../common/server'
import { COMPANY_WINDOW, HUB_PAGE_WINDOW, HUB_WINDOW, type AvatarWindowEvents } from '../../protocol'
import { fire, noData, onEvent, type EventReaders } from '../../shell/events'
import { JPEG_QUALITY, needsUprightTurn, normalise, turnDegrees, type CropTool, type Turn } from './crop'

export const AVATAR_PATH = 'Ucenter/File/updateAvatar'
export const UPLOADED_TEXT = '头像修改成功！'
export const UPLOAD_FAILED_TEXT = '头像修改失败,请重新提交！'
/** "确认提交" before any crop was confirmed: there is no new picture to send. */
export const NOTHING_TO_SEND_TEXT = '请先选择图片'
export const UNREADABLE_TEXT = '图片无法读取，请重新选择'
/** The editor goes back this long after an accepted upload. */
export const BACK_AFTER_MS = 500
/** The hub under both of its ids, and the company page, which show the driver's picture. */
export const FACE_WINDOWS = [HUB_WINDOW, HUB_PAGE_WINDOW, COMPANY_WINDOW] as const

/** The hub's `setBase` before it shows the editor carries nothing. */
const AVATAR_WINDOW_EVENTS: EventReaders<AvatarWindowEvents> = { setBase: noData }

const DATA_TEXT = /^data:image\/jpeg;base64,/

export function createAvatarEditor(platform: Platform) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const appRoot = platform.settings.APP_ROOT

  /** What the preview shows: the stored picture, or after a confirmed crop its data text. */
  const preview = ref(avatarAddress(keys.avatar.get(), appRoot))
  /** The picture in the crop layer; null while the layer is closed. */
  const source = ref<Picture | null>(null)
  /** Clockwise degrees the picture has been turned in this crop, 0 to 270. */
  const rotation = ref(0)
  /** A crop was confirmed: "确认提交" takes its green look. */
  const confirmed = ref(false)
  const sending = ref(false)
  const cropping = computed(() => source.value !== null)
  let tool: CropTool | null = null
  let leaving = false

  function setBase(): void {
    preview.value = avatarAddress(keys.avatar.get(), appRoot)
    confirmed.value = false
  }

  function openCrop(picture: Picture): void {
    // Each new choice replaces the picture of the layer and starts with no turn.
    tool = null
    rotation.value = 0
    source.value = picture
  }

  async function choose(): Promise<void> {
    if (cropping.value || sending.value) return
    const choice = await platform.dialogs.actionSheet({ buttons: ['拍照', '从相册选择'], cancel: '取消' })
    if (choice !== 0 && choice !== 1) return
    let picture: Picture
    try {
      picture = choice === 0 ? await platform.camera.take() : await platform.camera.pick()
    } catch (error) {
      // Given up in the camera or the gallery: nothing changes. A file that is no picture says so.
      if (!(error instanceof PictureCancelled)) platform.dialogs.toast(UNREADABLE_TEXT)
      return
    }
    openCrop(picture)
  }

  /** The crop layer hands over its library once the picture is in it. */
  function attach(cropTool: CropTool): void {
    tool = cropTool
  }

  /** A crop layer that goes away takes its library with it (a newer layer's stays). */
  function detach(cropTool: CropTool): void {
    if (tool === cropTool) tool = null
  }

  function turn(direction: Turn): void {
    if (!tool) return
    const degrees = turnDegrees(direction)
    rotation.value = normalise(rotation.value + degrees)
    tool.rotate(degrees)
  }

  function closeCrop(): void {
    tool = null
    source.value = null
    rotation.value = 0
  }

  async function confirmCrop(): Promise<void> {
    const picture = source.value
    if (!tool || !picture) return
    const cropTool = tool
    confirmed.value = true
    try {
      const data = await cropTool.crop({
        quality: JPEG_QUALITY,
        turnClockwise: needsUprightTurn(platform.device.os, picture),
      })
      if (!DATA_TEXT.test(data)) throw new Error('the crop gave no JPEG')
      preview.value = data
    } catch {
      confirmed.value = DATA_TEXT.test(preview.value)
      platform.dialogs.toast(UNREADABLE_TEXT)
    }
    closeCrop()
  }

  async function submit(): Promise<void> {
    if (sending.value || leaving) return
    // Only a new picture is sent: the stored address or the default picture is no picture data.
    if (!DATA_TEXT.test(preview.value)) {
      platform.dialogs.toast(NOTHING_TO_SEND_TEXT)
      return
    }
    sending.value = true
    const answer = await api.post<Record<string, unknown>>(
      AVATAR_PATH,
      { avatar: preview.value },
      { waiting: '上传中...' },
    )
    sending.value = false
    // Failed in transport: nothing is shown, the preview waits for another try.
    if (!answer) return
    const path = text(dataRecord(answer)?.path)
    if (noPicture(path)) {
      platform.dialogs.toast(UPLOAD_FAILED_TEXT)
      return
    }
    const url = underWebRoot(appRoot, path.trim())
    keys.avatar.set(url)
    for (const id of FACE_WINDOWS) fire(platform.windows, id, 'setFace', { url })
    platform.dialogs.toast(UPLOADED_TEXT)
    leaving = true
    setTimeout(() => platform.windows.close(), BACK_AFTER_MS)
  }

  /** The crop layer could not be loaded: the choice is dropped, and the driver told. */
  function cropUnavailable(): void {
    closeCrop()
    platform.dialogs.toast(UNREADABLE_TEXT)
  }

  /** A stored picture that does not load shows the default one. */
  function broken(): void {
    if (!DATA_TEXT.test(preview.value)) preview.value = avatarAddress('', appRoot)
  }

  function start(): void {
    onEvent(platform.windows, AVATAR_WINDOW_EVENTS, 'setBase', setBase)
  }

  return {
    preview,
    source,
    rotation,
    confirmed,
    sending,
    cropping,
    setBase,
    choose,
    attach,
    detach,
    turn,
    closeCrop,
    cropUnavailable,
    confirmCrop,
    submit,
    broken,
    start,
  }
}

export type AvatarEditor = ReturnType<typeof createAvatarEditor>
