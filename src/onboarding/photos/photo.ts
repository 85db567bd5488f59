import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { PictureCancelled } from '../../runtime/platform/camera/definitions'
import { createApi } from '../../shell/api'
import { infoText, isOk, type Answer } from '../../shell/answers'
import { TRANSMIT, UNTRANSMIT } from '../certificates/transmit'
import type { UploadEvents } from '../../protocol'
import { fire } from '../../shell/events'
import addPhoto from '../../assets/images/add-photo.svg'
import type { PhotoScreenSpec } from './screens'
import { isRecord } from '../../runtime/platform/types'

/** The photo is redrawn at most this size on its longest side, as JPEG of this quality. */
export const PHOTO_MAX_SIZE = 1600
export const PHOTO_QUALITY = 0.8
/** An upload over a slow link may take long; it gives up after this. */
export const UPLOAD_TIMEOUT_MS = 120000
/** The initial preview: the add-photo picture. */
export const ADD_PHOTO: string = addPhoto
/** "完成" before any photo (the personal screens allow the tap): nothing is sent, the driver is told. */
export const NO_PHOTO = '请先拍摄照片'

/** View model `paizhao` of a certificate photo screen. */
export interface PaizhaoModel {
  /** What the preview shows. */
  img_src: string
  /** The address of the compressed photo that "完成" uploads; empty before a photo. */
  img_p: string
  /** A photo has been taken: enables "完成" on the vehicle screens. */
  wancheng: boolean
}

export interface PhotoScreen {
  spec: PhotoScreenSpec
  paizhao: PaizhaoModel
  /** "完成" is usable: from the start on the personal screens, after a photo on the vehicle screens. */
  canFinish(): boolean
  /** "拍摄". */
  paizhe(): Promise<void>
  /** "完成": upload, recognition, `transmit` and recording, then back. */
  wancheng(): Promise<void>
  back(): void
}

/** A picture id from the upload's answer: `data` → key → `id`, a positive whole number. */
function pictureId(answer: Answer, key: string): number | null {
  const data = isRecord(answer.data) ? answer.data : {}
  const entry = isRecord(data[key]) ? data[key] : {}
  const id = typeof entry.id === 'number' ? entry.id : typeof entry.id === 'string' ? Number(entry.id) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** Why the receiver refused the picture: its own words, or a plain fault of the answer. */
const refusalOf = (answer: Answer | null) => infoText(answer) || '服务器应答有误'

/** A certificate photo screen's logic, for one row of the screen table. */
export function createPhotoScreen(platform: Platform, spec: PhotoScreenSpec): PhotoScreen {
  const { dialogs, windows, camera, settings } = platform
  const api = createApi(platform)
  const paizhao = reactive<PaizhaoModel>({ img_src: ADD_PHOTO, img_p: '', wancheng: false })
  let photo: Blob | null = null
  /** An uploaded picture that the server has not recorded yet: "完成" records it without a new upload. */
  let unrecorded: number | null = null
  let busy = false

  async function paizhe() {
    dialogs.toast('开始拍照')
    try {
      const picture = await camera.take({ maxSize: PHOTO_MAX_SIZE, quality: PHOTO_QUALITY })
      paizhao.img_src = picture.url
      paizhao.img_p = picture.url
      paizhao.wancheng = true
      photo = picture.blob
      // A new photo is what goes next, even if an earlier one waits to be recorded.
      unrecorded = null
    } catch (error) {
      // The driver closed the camera without a picture.
      if (error instanceof PictureCancelled) return
      dialogs.toast('读取拍照文件错误：' + ((error as Error)?.message ?? String(error)))
    }
  }

  /** The upload; the new picture id, or null after saying why there is none. */
  async function upload(file: Blob): Promise<number | null> {
    const reply = await api.upload(
      settings.PIC_UPLOADER,
      [{ name: spec.key, file, filename: spec.file }],
      {},
      { timeoutMs: UPLOAD_TIMEOUT_MS, onProgress: (fraction) => dialogs.waitingProgress(fraction) },
    )
    if (!reply.answered) {
      dialogs.toast('上传失败：' + (reply.failure === 'timeout' ? '网络超时' : '网络错误'))
      return null
    }
    if (reply.status !== 200) {
      dialogs.toast('上传失败：' + reply.status)
      return null
    }
    const { answer } = reply
    if (!isOk(answer)) {
      dialogs.toast('上传失败：' + refusalOf(answer))
      return null
    }
    const id = pictureId(answer, spec.key)
    if (id === null) dialogs.toast('上传失败：' + refusalOf(null))
    return id
  }

  function recognise(id: number) {
    if (!spec.recognition) return
    const { cardType, timeoutMs } = spec.recognition
    // Not waited for: what the service reads stays on the server side.
    void api.getAddress(settings.OCR_URL, { picid: id, cardType }, { timeoutMs })
  }

  function tell(event: keyof UploadEvents, id: number) {
    for (const target of spec.transmitTo) fire(windows, target, event, { type: spec.key, id })
  }

  /** The recording request; true once the server has recorded the picture. */
  async function record(id: number): Promise<boolean> {
    const answer = await api.post(spec.records, { [`${spec.key}_id`]: id, [spec.flagField]: 2 })
    return isOk(answer)
  }

  async function wancheng() {
    if (busy || !canFinish()) return
    // An upload without a photo would only earn a refusal from the receiver: say what is missing.
    if (!photo) {
      dialogs.toast(NO_PHOTO)
      return
    }
    busy = true
    try {
      let id = unrecorded
      if (id === null) {
        dialogs.toast('开始上传' + spec.label + '图片')
        dialogs.showWaiting(spec.waiting)
        id = await upload(photo)
        if (id === null) return
        if (spec.recognition) {
          dialogs.toast(spec.label + '图片上传成功')
          recognise(id)
        }
      } else {
        dialogs.showWaiting(spec.waiting)
      }
      tell(TRANSMIT, id)
      // The screen waits for the recording: a picture the server never recorded must not pass for one.
      if (!(await record(id))) {
        unrecorded = id
        tell(UNTRANSMIT, id)
        dialogs.toast(spec.label + '图片保存失败，请点击“完成”重试')
        return
      }
      unrecorded = null
      if (!spec.recognition) dialogs.toast(spec.label + '图片上传成功,请继续操作')
      dialogs.waitingProgress(null)
      dialogs.closeWaiting()
      windows.close()
    } finally {
      dialogs.waitingProgress(null)
      dialogs.closeWaiting()
      busy = false
    }
  }

  function canFinish() {
    return !spec.vehicle || paizhao.wancheng
  }

  /**
   * Going back hides the screen and keeps its window loaded: opened again, it shows the last photo
   * taken, ready for "完成". A successful upload closes it instead (the photo is recorded).
   */
  function back() {
    windows.hide()
  }

  return { spec, paizhao, canFinish, paizhe, wancheng, back }
}
