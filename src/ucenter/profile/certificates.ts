// The certificate view `driver_show`: the driver's papers and his vehicle's, read only.
import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { isRecord } from '../../runtime/platform/types'
import { createApi, isOk } from '../../shell/api'
import { text } from '../../shell/answers'
import { PLACEHOLDER_PICTURE, pictureAddress } from '../common/server'

export const CERTIFICATES_PATH = 'dache/index.php?s=/Ucenter/Driver/getDrvierAndTaxiInfo'

/** The driver's own fields, named as the answer's `driver` record names them. */
const DRIVER_TEXTS = [
  'sfzh_name',
  'sfzh_sex',
  'sfzh_nation',
  'sfzh_birth',
  'sfzh_addr',
  'sfzh_num',
  'jszh_zhh',
  'jszh_chlrq',
  'jszh_zhjchx',
  'zgzh_zhh',
  'zgzh_chlrq',
] as const
const DRIVER_PICTURES = ['sfzh_img', 'jszh_img', 'zgzh_img', 'zhp_img'] as const

/** The vehicle's fields: view-model field <- field of the answer's `taxi` record. */
const TAXI_TEXTS = {
  clsfzh_name: 'sfzh_name',
  clsfzh_sex: 'sfzh_sex',
  clsfzh_nation: 'sfzh_nation',
  clsfzh_birth: 'sfzh_birth',
  clsfzh_addr: 'sfzh_addr',
  clsfzh_num: 'sfzh_num',
  taxi_num: 'taxi_num',
  clxszh_chlxh: 'xszh_chlxh',
  clxszh_chlsbm: 'xszh_chlsbm',
  clxszh_fdjh: 'xszh_fdjh',
  clxszh_zhcrq: 'xszh_zhcrq',
  clxszh_fzrq: 'xszh_fzrq',
  clxszh_qzbfrq: 'xszh_qzbfrq',
  clxszh_jyyxqzh: 'xszh_jyyxqzh',
} as const
const TAXI_PICTURES = ['clsfzh_img', 'clxszh_img', 'clzhp_img'] as const

type TextField = (typeof DRIVER_TEXTS)[number] | keyof typeof TAXI_TEXTS
type PictureField = (typeof DRIVER_PICTURES)[number] | (typeof TAXI_PICTURES)[number]
export type Show = Record<TextField | PictureField, string>

export function emptyShow(): Show {
  const show = {} as Show
  for (const f of DRIVER_TEXTS) show[f] = ''
  for (const f of Object.keys(TAXI_TEXTS) as (keyof typeof TAXI_TEXTS)[]) show[f] = ''
  for (const f of [...DRIVER_PICTURES, ...TAXI_PICTURES]) show[f] = PLACEHOLDER_PICTURE
  return show
}

/** Fills the view model from an accepted answer; a missing record leaves its side as it was. */
export function fillShow(show: Show, data: unknown, appRoot: string): void {
  const record = isRecord(data) ? data : {}
  const picture = (value: unknown) => pictureAddress(value, appRoot, PLACEHOLDER_PICTURE)
  if (isRecord(record.driver)) {
    const driver = record.driver
    for (const f of DRIVER_TEXTS) show[f] = text(driver[f])
    for (const f of DRIVER_PICTURES) show[f] = picture(driver[f])
  }
  if (isRecord(record.taxi)) {
    const taxi = record.taxi
    for (const [to, from] of Object.entries(TAXI_TEXTS))
      show[to as keyof typeof TAXI_TEXTS] = text(taxi[from])
    for (const f of TAXI_PICTURES) show[f] = picture(taxi[f])
  }
}

export function createCertificates(platform: Platform) {
  const api = createApi(platform)
  const show = reactive<Show>(emptyShow())
  let loading = false

  async function load(): Promise<void> {
    if (loading) return
    loading = true
    try {
      const answer = await api.post(CERTIFICATES_PATH, {}, { root: 'APP_DOMAIN' })
      // Refused or no answer: no message; the placeholders and empty values stay.
      if (isOk(answer)) fillShow(show, answer.data, platform.settings.APP_ROOT)
    } finally {
      loading = false
    }
  }

  /** A picture that does not load shows the placeholder rather than a broken image. */
  function broken(field: PictureField): void {
    show[field] = PLACEHOLDER_PICTURE
  }

  function start(): void {
    // Loaded at the start and again at each later showing, so papers approved meanwhile show.
    void load()
    platform.windows.on('show', () => void load())
  }

  return { show, load, broken, start }
}

export type Certificates = ReturnType<typeof createCertificates>

/** The panel area fills the window below the header and the switch, and never less. */
export function panelMinHeight(windowHeight: number, headerHeight: number, switchHeight: number): number {
  return Math.max(0, Math.floor(windowHeight - headerHeight - switchHeight))
}
