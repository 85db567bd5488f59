// The personal centre's server side: the profile summary, the certificate view's papers, and the
// driver's own picture (uploaded as a data address, kept, and served back under the web root).
import type { Feature, SandboxKit } from '../kit'
import { LONGEST_PARAM, textParam } from '../body'
import { imageType } from '../images'
import * as S from '../shape'
import { authSlice, driverByToken, LOGIN_EXPIRED, MOBILE_PARAM, seededDriver, type SeedDriver } from './auth'
import { vehiclesSlice } from './vehicles'

export interface StoredAvatar {
  /** The file that holds the picture's bytes (see `kit.files`). */
  file: string
  contentType: string
  /** Goes up with each upload, so the returned address is new and no cache shows the old picture. */
  version: number
}

export interface UcenterSlice {
  /** Each driver's operating company and region, by driver id; absent: the seeded ones. */
  profiles: Record<string, { company: string; area: string }>
  avatars: Record<string, StoredAvatar>
}

const AVATAR_SHAPE = S.record({
  // A state written before the pictures had files of their own holds the bytes as base64 instead.
  file: S.optional(S.text),
  data: S.optional(S.text),
  contentType: S.literal('image/jpeg', 'image/png'),
  version: S.count,
})

export function ucenterSlice(kit: SandboxKit): UcenterSlice {
  return kit.state.slice<UcenterSlice>(
    'ucenter',
    () => ({ profiles: {}, avatars: {} }),
    S.record({
      profiles: S.dict(S.record({ company: S.text, area: S.text })),
      avatars: S.dict(AVATAR_SHAPE),
    }),
  )
}

/** The file of a driver's picture. */
const avatarFile = (driverId: string) => `avatar-${driverId.replace(/[^A-Za-z0-9-]/g, '_')}`

/** The street address on the seeded drivers' identity cards, in the sandbox's city. */
export const CARD_ADDRESS = '北京市东城区人民路118号院3号楼2单元501室'
/** The largest picture taken; a cropped avatar at JPEG quality 0.5 is far smaller. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024

/** Where a driver's picture is served, under the web root. */
export const avatarPath = (driverId: string) => `/Uploads/avatar/d${driverId}.jpg`

/** The certificate pictures, one drawing per paper. */
const PAPERS: Record<string, { title: string; colour: string }> = {
  sfzh: { title: '居民身份证', colour: '#4a90d9' },
  jszh: { title: '机动车驾驶证', colour: '#2f9e6e' },
  zgzh: { title: '从业资格证', colour: '#c0792b' },
  zhp: { title: '个人照片', colour: '#8a63c9' },
  clsfzh: { title: '车主身份证', colour: '#4a90d9' },
  xszh: { title: '机动车行驶证', colour: '#2f9e6e' },
  chlzhp: { title: '车辆照片', colour: '#d0573b' },
}
export const paperPath = (key: string) => `/Uploads/cert/${key}.svg`

function paperSvg(title: string, colour: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200">' +
    `<rect width="320" height="200" rx="14" fill="${colour}"/>` +
    '<rect x="16" y="16" width="288" height="168" rx="10" fill="#fff" opacity="0.92"/>' +
    `<rect x="32" y="52" width="72" height="92" rx="6" fill="${colour}" opacity="0.35"/>` +
    `<text x="196" y="80" font-size="22" text-anchor="middle" fill="${colour}" font-family="sans-serif">${title}</text>` +
    '<rect x="124" y="104" width="150" height="10" rx="5" fill="#d8dce3"/>' +
    '<rect x="124" y="126" width="110" height="10" rx="5" fill="#d8dce3"/>' +
    '</svg>'
  )
}

const has = (id: unknown) => Number(id) !== 0 && id !== '' && id !== undefined && id !== null

/** Birth date of an 18-digit identity number, "YYYY-MM-DD". */
function birthOf(number: string): string {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(number)
  return m ? `${m[1]}-${m[2]}-${m[3]}` : ''
}

/** The driver's own papers, as the certificate view's `driver` record names them. */
export function driverPapers(d: SeedDriver) {
  const number = has(d.sfzh_id) ? String(d.sfzh_num ?? '') : ''
  const card = has(d.sfzh_id)
  return {
    sfzh_img: card ? paperPath('sfzh') : '',
    sfzh_name: card ? d.sfzh_name : '',
    sfzh_sex: card ? '男' : '',
    sfzh_nation: card ? '汉' : '',
    sfzh_birth: birthOf(number),
    sfzh_addr: card ? CARD_ADDRESS : '',
    sfzh_num: number,
    jszh_img: has(d.jszh_id) ? paperPath('jszh') : '',
    jszh_zhh: has(d.jszh_id) ? number : '',
    jszh_chlrq: has(d.jszh_id) ? '2012-06-18' : '',
    jszh_zhjchx: has(d.jszh_id) ? 'C1' : '',
    zgzh_img: has(d.zgzh_id) ? paperPath('zgzh') : '',
    zgzh_zhh: has(d.zgzh_id) ? `1101${d.id.padStart(8, '0')}` : '',
    zgzh_chlrq: has(d.zgzh_id) ? '2015-09-01' : '',
    zhp_img: has(d.zhp_id) ? paperPath('zhp') : '',
  }
}

/** The bound vehicle's papers, as the certificate view's `taxi` record names them; null without one. */
export function vehiclePapers(d: SeedDriver) {
  if (!has(d.taxi_id)) return null
  const owner = d.self === 1
  const licence = has(d.xszh_id)
  return {
    clsfzh_img: paperPath('clsfzh'),
    sfzh_name: owner ? d.sfzh_name : '王建国',
    sfzh_sex: '男',
    sfzh_nation: '汉',
    sfzh_birth: owner ? birthOf(String(d.sfzh_num)) : '1975-04-12',
    sfzh_addr: owner ? CARD_ADDRESS : '北京市西城区光明大街6号',
    sfzh_num: owner ? String(d.sfzh_num) : '110102197504121515',
    taxi_num: d.taxi_num,
    clxszh_img: licence ? paperPath('xszh') : '',
    xszh_chlxh: licence ? '大众牌SVW7182LJD' : '',
    xszh_chlsbm: licence ? `LSVNV2182E2${d.id.padStart(6, '0')}` : '',
    xszh_fdjh: licence ? `CSS${d.id.padStart(6, '0')}` : '',
    xszh_zhcrq: licence ? '2019-08-20' : '',
    xszh_fzrq: licence ? '2019-08-20' : '',
    xszh_qzbfrq: licence ? '2027-08-19' : '',
    xszh_jyyxqzh: licence ? '2026-08' : '',
    clzhp_img: has(d.chlzhp_id) ? paperPath('chlzhp') : '',
  }
}

/** The bytes of a data address of a JPEG or PNG picture, or null for anything else. */
export function pictureOf(dataText: string): { contentType: string; bytes: Buffer } | null {
  const m = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/=\s]+)$/.exec(dataText)
  if (!m) return null
  const bytes = Buffer.from(m[2], 'base64')
  // The bytes are the picture the address says, whole, with nothing else in them.
  if (imageType(bytes) !== m[1]) return null
  return { contentType: m[1], bytes }
}

export const ucenter: Feature = (kit) => {
  const slice = ucenterSlice(kit)
  const routed = new Set<string>()
  // Pictures of an older state come out of it into files of their own.
  for (const [driverId, stored] of Object.entries(slice.avatars) as [
    string,
    StoredAvatar & { data?: string },
  ][]) {
    if (typeof stored.data !== 'string') continue
    stored.file = avatarFile(driverId)
    kit.files.putSync(stored.file, Buffer.from(stored.data, 'base64'))
    delete stored.data
  }

  /** What the operator set for him, else his vehicle's operating company and his own region. */
  function profileOf(d: SeedDriver) {
    if (Object.hasOwn(slice.profiles, d.id)) return slice.profiles[d.id]
    const { vehicles, companies } = vehiclesSlice(kit)
    const vehicle = has(d.taxi_id) ? vehicles.find((v) => v.taxi_id === d.taxi_id) : undefined
    const company = vehicle ? companies.find((c) => c.user_id === vehicle.company_id) : undefined
    // A municipality is named once, as its own addresses write it.
    const city = d.city && d.city !== d.province ? d.city : ''
    return { company: company?.qiye_name ?? '', area: `${d.province ?? ''}${city}${d.district ?? ''}` }
  }

  /** Serves a driver's picture from the state, at one address per driver. */
  function routeAvatar(driverId: string): void {
    if (routed.has(driverId)) return
    routed.add(driverId)
    kit.http('GET', 'ROOT', avatarPath(driverId), async () => {
      const stored = Object.hasOwn(slice.avatars, driverId) ? slice.avatars[driverId] : undefined
      const bytes = stored && (await kit.files.get(stored.file))
      if (!stored || !bytes)
        return { contentType: 'text/plain; charset=utf-8', body: 'no picture', status: 404 }
      return { contentType: stored.contentType, body: bytes }
    })
  }
  for (const d of authSlice(kit).drivers) routeAvatar(d.id)

  for (const [key, paper] of Object.entries(PAPERS)) {
    const svg = paperSvg(paper.title, paper.colour)
    kit.http('GET', 'ROOT', paperPath(key), () => ({ contentType: 'image/svg+xml', body: svg }))
  }

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/taxiInfo2', ({ fields }) => {
    const d = driverByToken(kit, fields.token)
    if (!d) return { ...LOGIN_EXPIRED }
    const { company, area } = profileOf(d)
    return {
      status: 1,
      info: '',
      data: { taxi_num: d.taxi_num, sfzh_name: d.sfzh_name, mobile: d.mobile, company, area },
    }
  })

  kit.http('POST', 'APP_DOMAIN', 'dache/index.php?s=/Ucenter/Driver/getDrvierAndTaxiInfo', ({ fields }) => {
    const d = driverByToken(kit, fields.token)
    if (!d) return { ...LOGIN_EXPIRED }
    return { status: 1, info: '', data: { driver: driverPapers(d), taxi: vehiclePapers(d) } }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/File/updateAvatar', async ({ fields }) => {
    await kit.delay(200, 600)
    const d = driverByToken(kit, fields.token)
    if (!d) return { ...LOGIN_EXPIRED }
    const picture = pictureOf(fields.avatar ?? '')
    if (!picture) return { status: 0, info: '头像格式不正确' }
    if (picture.bytes.length > MAX_AVATAR_BYTES) return { status: 0, info: '头像图片过大' }
    const version = (slice.avatars[d.id]?.version ?? 0) + 1
    await kit.files.put(avatarFile(d.id), picture.bytes)
    slice.avatars[d.id] = { file: avatarFile(d.id), contentType: picture.contentType, version }
    routeAvatar(d.id)
    // The path under the web root, as the login answers it from now on.
    const path = `${avatarPath(d.id).slice(1)}?v=${version}`
    d.avatar = path
    kit.log(`driver ${d.id}: new picture (${picture.bytes.length} bytes)`)
    return { status: 1, info: '上传成功', data: { path } }
  })

  kit.control(
    'set-profile',
    (body) => {
      const d = seededDriver(kit, body.mobile)
      const now = profileOf(d)
      slice.profiles[d.id] = {
        company: textParam(body, 'company', now.company, LONGEST_PARAM),
        area: textParam(body, 'area', now.area, LONGEST_PARAM),
      }
      return { ok: true, profile: slice.profiles[d.id] }
    },
    {
      label: '修改司机公司和地区',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        { name: 'company', kind: 'text', label: '公司', default: '北京Tarvio出租汽车有限公司' },
        { name: 'area', kind: 'text', label: '地区', default: '北京市东城区' },
      ],
    },
  )
}
