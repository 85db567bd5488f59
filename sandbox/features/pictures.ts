import type { Feature, SandboxKit, UploadedFile } from '../kit'
import { BadRequest, numberParam } from '../body'
import { imageType } from '../images'
import * as S from '../shape'
import { driverByToken, LOGIN_EXPIRED } from './auth'

// The picture receiver of the certificate photos and the text recognition that reads them. Uploads
// are kept as files beside the state (the state names them), so they last as long as the rest of it,
// and are served back by id at /picture/show?id=<id>.

/** The certificates the receiver takes, by the key the upload's file part is named with. */
export const PICTURE_KEYS = ['sfzh', 'jszh', 'zgzh', 'zhp', 'xszh', 'chlzhp', 'yyzh'] as const
export type PictureKey = (typeof PICTURE_KEYS)[number]

/** The largest photo taken, bytes. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024
/** Recognition card types: identity card, driving licence, vehicle licence. */
export const CARD_TYPES: Record<string, string> = { '2': '身份证', '5': '驾驶证', '6': '行驶证' }

export interface StoredPicture {
  id: number
  key: PictureKey
  /** The driver who uploaded it. */
  driverId: string
  filename: string
  contentType: string
  size: number
  /** The file that holds the picture's bytes (see `kit.files`). */
  file: string
  time: number
}

export interface PicturesSlice {
  /** id -> picture */
  items: Record<string, StoredPicture>
  /** The HTTP status the next upload answers with, set from the console (e.g. 500); null: none. */
  failNext: number | null
}

const PICTURE_SHAPE = S.record({
  id: S.num,
  key: S.literal(...PICTURE_KEYS),
  driverId: S.text,
  filename: S.text,
  contentType: S.literal('image/jpeg', 'image/png'),
  size: S.num,
  // A state written before the pictures had files of their own holds the bytes as base64 instead.
  file: S.optional(S.text),
  data: S.optional(S.text),
  time: S.num,
})

export function picturesSlice(kit: SandboxKit): PicturesSlice {
  return kit.state.slice<PicturesSlice>(
    'pictures',
    () => ({ items: {}, failNext: null }),
    S.record({ items: S.dict(PICTURE_SHAPE), failNext: S.nullable(S.num) }),
  )
}

/** The file of the picture with this id. */
const fileOf = (id: number) => `picture-${id}`

/** A picture the receiver holds, or null. */
export function pictureById(kit: SandboxKit, id: unknown): StoredPicture | null {
  // Only the pictures themselves: an id such as "constructor" names a member every record has.
  const items = picturesSlice(kit).items
  const key = String(id ?? '')
  return Object.hasOwn(items, key) ? items[key] : null
}

const refusal = (info: string) => ({ status: 0, info })

/** Why an uploaded part cannot be kept, or null when it can. */
function refuse(file: UploadedFile | undefined): string | null {
  if (!file || file.data.length === 0) return '未收到图片'
  if (!(PICTURE_KEYS as readonly string[]).includes(file.field)) return `未知的证件类型：${file.field}`
  if (file.data.length > MAX_PICTURE_BYTES) return '图片不能超过8MB'
  if (!imageType(file.data)) return '只能上传图片文件（JPG、PNG）'
  return null
}

export const pictures: Feature = (kit) => {
  const slice = picturesSlice(kit)
  // Pictures of an older state come out of it into files of their own.
  for (const picture of Object.values(slice.items) as (StoredPicture & { data?: string })[]) {
    if (typeof picture.data !== 'string') continue
    picture.file = fileOf(picture.id)
    kit.files.putSync(picture.file, Buffer.from(picture.data, 'base64'))
    delete picture.data
  }

  kit.http('POST', 'ROOT', '/picture/upload', async ({ fields, files }) => {
    await kit.delay(300, 1200)
    if (slice.failNext !== null) {
      const status = slice.failNext
      slice.failNext = null
      kit.log(`picture upload answered with HTTP ${status}, as the console asked`)
      return { status, contentType: 'text/plain; charset=utf-8', body: 'the picture receiver failed' }
    }
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const file = files[0]
    const why = refuse(file)
    if (why) return refusal(why)
    const id = 100 + kit.nextId('picture', (n) => Object.hasOwn(slice.items, String(100 + n)))
    const key = file.field as PictureKey
    // The file first: a picture the state names is always there to serve.
    await kit.files.put(fileOf(id), file.data)
    slice.items[String(id)] = {
      id,
      key,
      driverId: driver.id,
      filename: file.filename.slice(0, 200),
      contentType: imageType(file.data)!,
      size: file.data.length,
      file: fileOf(id),
      time: Date.now(),
    }
    kit.log(`picture ${id} (${key}, ${file.data.length} bytes) from driver ${driver.id}`)
    return { status: 1, info: '上传成功', data: { [key]: { id } } }
  })

  kit.http('GET', 'ROOT', '/picture/show', async ({ fields }) => {
    const picture = pictureById(kit, fields.id)
    const bytes = picture && (await kit.files.get(picture.file))
    if (!picture || !bytes)
      return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'no such picture' }
    return { contentType: picture.contentType, body: bytes }
  })

  kit.http('GET', 'ROOT', '/ocr/recognize', async ({ fields }) => {
    await kit.delay(200, 800)
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const picture = pictureById(kit, fields.picid)
    if (!picture) return refusal('图片不存在')
    const card = Object.hasOwn(CARD_TYPES, fields.cardType ?? '') ? CARD_TYPES[fields.cardType] : null
    if (!card) return refusal('不支持的证件类型')
    // What is read stays on the server: the app does not show it.
    return {
      status: 1,
      info: '识别完成',
      data: { picid: picture.id, cardType: Number(fields.cardType), card, words: [] },
    }
  })

  kit.control(
    'fail-next-upload',
    (body) => {
      const status = Math.trunc(numberParam(body, 'status', 500))
      if (!(status >= 400 && status <= 599))
        throw new BadRequest('status must be an HTTP error status (400 to 599)')
      slice.failNext = status
      return { ok: true, status }
    },
    {
      label: '下一张图片上传失败',
      group: 'operator',
      params: [{ name: 'status', kind: 'number', default: 500, label: 'HTTP 状态码' }],
    },
  )

  kit.control(
    'pictures',
    () => ({
      pictures: Object.values(slice.items),
    }),
    { label: '已上传的图片', group: 'operator' },
  )
}
