import type { Platform } from '../../runtime/platform/definitions'
import type { Address } from '../../runtime/platform/geolocation/definitions'
import { createApi } from '../../shell/api'
import { dataRecord, isScalar, text } from '../../shell/answers'
import { isRecord } from '../../runtime/platform/types'
import type { PlaceRecord, RegisterWindowEvents } from '../../protocol'
import { onEvent, type EventReaders } from '../../shell/events'

// The region cascade of the onboarding screens: three lists, province, city and district, filled
// from the server and chosen in advance from the phone's located address. One module for the three
// screens that ask for a region; what differs between them is told by the options.
//
//   const gps = reactive({ ...regionFields(), mobile: '' })           // the screen's own `gps`
//   const region = createRegion(platform, gps, { source: 'position', serverNames: true })
//   region.start()                                                     // once the screen is ready
//   <RegionCascade :region="region" />                                 // in the screen's layout
//
// A company's region (vehicle details) goes through the same requests: set `gps.province`, then
// `getCities(province, city)` and `getDistricts(province, city, district)`.

export const PROVINCES_PATH = 'Ucenter/Driver/getProvinces'
export const CITIES_PATH = 'Ucenter/Driver/getCities'
export const DISTRICTS_PATH = 'Ucenter/Driver/getDistricts'
/** Shown when the screen's own position request fails. */
export const LOCATE_FAILED = '请确认GPS以及网络状态'
export const PLACEHOLDERS = { province: '请选择省', city: '请选择市', district: '请选择区' } as const

/** One entry of a list: its `name` is shown and chosen; the server's id rides along. */
export interface RegionEntry {
  name: string
  id?: number | string
}

/** The cascade's fields in a screen's view model `gps`. */
export interface RegionFields {
  province: string
  city: string
  district: string
  provinces: RegionEntry[]
  cities: RegionEntry[]
  districts: RegionEntry[]
  /** The server's ids of the matched entries, kept from the answers; no request sends them. */
  province_id: number | string
  city_id: number | string
  district_id: number | string
}

/** The cascade's initial fields, to spread into a screen's `gps` before it is made reactive. */
export function regionFields(): RegionFields {
  return {
    province: '',
    city: '',
    district: '',
    provinces: [],
    cities: [],
    districts: [],
    province_id: 0,
    city_id: 0,
    district_id: 0,
  }
}

export interface RegionOptions {
  /**
   * Where the located address comes from: `getPos`, the launch window's event, which may come more
   * than once (registration); `position`, the screen's own position request (profile, vehicle
   * details), whose failure shows the toast "请确认GPS以及网络状态".
   */
  source: 'getPos' | 'position'
  /**
   * Each list request holds the modal waiting indicator until its answer is handled (registration);
   * a function is asked at each request, so a screen can hold it only while the driver sees it.
   */
  waiting?: boolean | (() => boolean)
  /** The chosen names take the server's form of the name from each answer (vehicle details). */
  serverNames?: boolean
}

export interface RegionCascade {
  /** The screen's `gps` (or the part of it that holds the cascade). */
  readonly gps: RegionFields
  /** Starts the cascade once the screen is ready: registers `getPos`, or runs the position request. */
  start(): void
  /** The screen's own position request; fills the cascade from its address. */
  locate(): Promise<void>
  /** Sets the three names from a located address, then `getAll`. */
  fromAddress(address: Partial<Record<'province' | 'city' | 'district', unknown>>): Promise<void>
  /** The three list requests at once, each with the names given; answers apply as they arrive. */
  getAll(province: string, city: string, district: string): Promise<void>
  getProvinces(province: string): Promise<void>
  /** `city` absent: the answer empties the chosen city. */
  getCities(province: string, city?: string): Promise<void>
  /** `district` absent: the answer empties the chosen district. */
  getDistricts(province: string, city: string, district?: string): Promise<void>
  /** The driver picks a province. */
  changeProvince(name: string): Promise<void>
  /** The driver picks a city. */
  changeCity(name: string): Promise<void>
  /** The driver picks a district. */
  changeDistrict(name: string): void
}

/** The names of a located place, each a text; empty ones until the launch window has located. */
function readPlace(data: Readonly<Record<string, unknown>>): Required<PlaceRecord> {
  return { province: text(data.province), city: text(data.city), district: text(data.district) }
}

/** The registration's cascade takes the launch window's located place. */
const REGISTER_WINDOW_EVENTS: EventReaders<RegisterWindowEvents> = { getPos: readPlace }

/**
 * The server's form of a chosen name (vehicle details), or null when the answer gives it in no
 * readable form: a name the server does not give is no reason to drop the one the driver has.
 */
function serverName(data: Record<string, unknown>, field: string): string | null {
  const value = data[field]
  return isScalar(value) ? String(value) : null
}

/** An id kept from an answer: a text or a finite number, else 0. */
function idOf(value: unknown): number | string {
  return isScalar(value) ? value : 0
}

/**
 * The entries of a list answer; entries without a name are left out, and a name given twice is
 * offered once (its first entry), since the name is what the driver picks and what is sent. Not a
 * list: null.
 */
export function entriesOf(value: unknown): RegionEntry[] | null {
  if (!Array.isArray(value)) return null
  const entries: RegionEntry[] = []
  const named = new Set<string>()
  for (const item of value) {
    if (!isRecord(item)) continue
    const name = text(item.name).trim()
    if (name === '' || named.has(name)) continue
    named.add(name)
    const id = idOf(item.id)
    entries.push(id === 0 ? { name } : { name, id })
  }
  return entries
}

/** One option of a drawn list. */
export interface ListOption {
  name: string
  /** The "请选择…" entry, shown only while nothing is chosen. */
  placeholder?: boolean
  /** The chosen name, which none of the server's entries matches. */
  unmatched?: boolean
}

/**
 * What a list offers: the "请选择…" entry while nothing is chosen, then the entries. A chosen name that
 * matches none of the entries (the located address may name a place in another form than the server)
 * comes first, so the list shows the name that will be sent until the driver picks another.
 */
export function listOptions(
  entries: readonly RegionEntry[],
  chosen: string,
  placeholder: string,
): ListOption[] {
  const options: ListOption[] = entries.map((e) => ({ name: e.name }))
  if (chosen === '') return [{ name: placeholder, placeholder: true }, ...options]
  if (!entries.some((e) => e.name === chosen)) return [{ name: chosen, unmatched: true }, ...options]
  return options
}

/**
 * The cascade over the screen's `gps`. The answers of the three requests are applied in the order
 * they arrive; each touches only its own list and ids (and, with `serverNames`, its own name).
 */
export function createRegion(platform: Platform, gps: RegionFields, options: RegionOptions): RegionCascade {
  const api = createApi(platform)
  const { dialogs } = platform
  let inFlight = 0

  /** A list request; with `waiting` the indicator stays up until the last one running is handled. */
  async function request(path: string, fields: Record<string, string>) {
    const waits = typeof options.waiting === 'function' ? options.waiting() : options.waiting === true
    if (waits) {
      inFlight++
      dialogs.showWaiting()
    }
    try {
      const answer = await api.post(path, fields)
      return dataRecord(answer)
    } finally {
      if (waits && --inFlight === 0) dialogs.closeWaiting()
    }
  }

  async function getProvinces(province: string) {
    const data = await request(PROVINCES_PATH, { province })
    if (!data) return
    const list = entriesOf(data.provinces)
    if (list) gps.provinces = list
    gps.province_id = idOf(data.provinceid)
    const name = options.serverNames ? serverName(data, 'province') : null
    if (name !== null) gps.province = name
  }

  async function getCities(province: string, city?: string) {
    const fields: Record<string, string> = { province }
    if (city !== undefined) fields.city = city
    const data = await request(CITIES_PATH, fields)
    if (!data) return
    const list = entriesOf(data.cities)
    if (list) gps.cities = list
    gps.province_id = idOf(data.provinceid)
    gps.city_id = idOf(data.cityid)
    const name = options.serverNames ? serverName(data, 'city') : null
    if (name !== null) gps.city = name
    if (city === undefined || city === '') gps.city = ''
  }

  async function getDistricts(province: string, city: string, district?: string) {
    const fields: Record<string, string> = { province, city }
    if (district !== undefined) fields.district = district
    const data = await request(DISTRICTS_PATH, fields)
    if (!data) return
    const list = entriesOf(data.districts)
    if (list) gps.districts = list
    gps.province_id = idOf(data.provinceid)
    gps.city_id = idOf(data.cityid)
    gps.district_id = idOf(data.districtid)
    if (district === undefined || district === '') gps.district = ''
    // On the vehicle details screen the server's name comes after, so there it is never left empty.
    const name = options.serverNames ? serverName(data, 'district') : null
    if (name !== null) gps.district = name
  }

  async function getAll(province: string, city: string, district: string) {
    await Promise.all([
      getProvinces(province),
      getCities(province, city),
      getDistricts(province, city, district),
    ])
  }

  async function fromAddress(address: Partial<Record<'province' | 'city' | 'district', unknown>>) {
    gps.province = text(address.province)
    gps.city = text(address.city)
    gps.district = text(address.district)
    await getAll(gps.province, gps.city, gps.district)
  }

  /** Android: the position service; other systems: one fix with its address. */
  async function position(): Promise<Partial<Address> | null> {
    try {
      const fix =
        platform.device.os === 'android'
          ? await platform.geolocation.background()
          : await platform.geolocation.current({ withAddress: true, highAccuracy: true })
      return fix && isRecord(fix.address) ? fix.address : null
    } catch {
      return null
    }
  }

  async function locate() {
    const address = await position()
    if (address) return fromAddress(address)
    dialogs.toast(LOCATE_FAILED)
    // The provinces still come, so that the driver can choose his region by hand.
    await getProvinces(gps.province)
  }

  function start() {
    if (options.source === 'position') {
      void locate()
      return
    }
    onEvent(platform.windows, REGISTER_WINDOW_EVENTS, 'getPos', (place) => void fromAddress(place))
  }

  async function changeProvince(name: string) {
    gps.province = name
    gps.city = ''
    gps.district = ''
    await getCities(name)
  }

  async function changeCity(name: string) {
    gps.city = name
    // The old city's district is no choice any more, even before the new list arrives.
    gps.district = ''
    await getDistricts(gps.province, name)
  }

  return {
    gps,
    start,
    locate,
    fromAddress,
    getAll,
    getProvinces,
    getCities,
    getDistricts,
    changeProvince,
    changeCity,
    changeDistrict: (name) => void (gps.district = name),
  }
}
