import type { Store } from '../runtime/platform/store/definitions'
import type { LngLat } from '../runtime/platform/types'

/** A key kept as text. */
export interface TextKey {
  get(): string | null
  set(value?: unknown): void
  remove(): void
  /** The value as a whole number (cut toward zero); the fallback when absent or not a number. */
  int(fallback: number): number
}

export interface RecordKey<T extends object> {
  get(): Partial<T>
  set(record: Partial<T>): void
  remove(): void
}

export interface ListKey<T> {
  get(): T[]
  set(list: readonly T[]): void
  remove(): void
}

function textKey(store: Store, key: string): TextKey {
  return {
    get: () => store.get(key),
    set: (value?: unknown) => store.set(key, value),
    remove: () => store.remove(key),
    int(fallback) {
      const value = store.get(key)
      if (value === null || value.trim() === '') return fallback
      const n = Math.trunc(Number(value))
      return Number.isFinite(n) ? n : fallback
    },
  }
}

function recordKey<T extends object>(store: Store, key: string): RecordKey<T> {
  return {
    get: () => store.getRecord<T>(key),
    set: (record) => store.setRecord(key, record),
    remove: () => store.remove(key),
  }
}

function listKey<T>(store: Store, key: string): ListKey<T> {
  return {
    get: () => store.getList<T>(key),
    set: (list) => store.setList(key, list),
    remove: () => store.remove(key),
  }
}

/** Address of the last locating. */
export interface StoredAddress {
  province: string
  city: string
  district: string
  street: string
}

/** Android's device position record, refreshed by the launch window. */
export interface PositionRecord {
  coords: { latitude: number; longitude: number }
  address: StoredAddress & { coordsType: string }
}

/** Tariff: 1 base fare (yuan), 2 price per km, 3 price per minute, 4 base distance (km). */
export type Jifei = Record<'1' | '2' | '3' | '4', number | string>

/** A pushed notice as kept in the store. */
export interface StoredNotice {
  type?: string
  title?: string
  content?: string
  push_time?: string
  is_new?: boolean | number
  [field: string]: unknown
}

/** Every key of the local store, typed by its form. */
export function storeKeys(store: Store) {
  const text = (key: string) => textKey(store, key)
  return {
    // Login identity and onboarding
    token: text('token'),
    mobile: text('mobile'),
    username: text('username'),
    avatar: text('avatar'),
    taxi_num: text('taxi_num'),
    taxi_id: text('taxi_id'),
    lastLogin: text('lastLogin'),
    loginStatus: text('loginStatus'),
    ook: text('ook'),
    registerStatus: text('registerStatus'),
    // Driver configuration
    driver_waiting_time: text('driver_waiting_time'),
    driver_qiang_waiting_time: text('driver_qiang_waiting_time'),
    driver_qiang_yuyue_waiting_time: text('driver_qiang_yuyue_waiting_time'),
    driver_reflects_name: text('driver_reflects_name'),
    driver_reflects: text('driver_reflects'),
    app_name: text('app_name'),
    settlement_tips: text('settlement_tips'),
    driver_waiting_total_money: text('driver_waiting_total_money'),
    driver_sms: text('driver_sms'),
    passenger_sms: text('passenger_sms'),
    driver_contact_us: text('driver_contact_us'),
    consumer_hotline: text('consumer_hotline'),
    driver_logo: text('driver_logo'),
    car_model_name_1: text('car_model_name_1'),
    // Tariff
    jifei: recordKey<Jifei>(store, 'jifei'),
    // Positions and the running trip
    posinfo: recordKey<PositionRecord>(store, 'posinfo'),
    lastpos: recordKey<StoredAddress>(store, 'lastpos'),
    nowLnglat: recordKey<LngLat>(store, 'nowLnglat'),
    nowLnglatTIme: text('nowLnglatTIme'),
    searchLnglatTime: text('searchLnglatTime'),
    shangchelnglat: recordKey<LngLat>(store, 'shangchelnglat'),
    shangcheshijian: text('shangcheshijian'),
    netTooSlowReloadNum: text('netTooSlowReloadNum'),
    bindFixReloadNum: text('bindFixReloadNum'),
    // The meter's steps of the current order (read back through dispatch/road/meterlog.ts)
    meterRecord: recordKey<Record<string, unknown>>(store, 'meterRecord'),
    // Work-screen snapshots
    app: recordKey<Record<string, unknown>>(store, 'app'),
    defaul: recordKey<Record<string, unknown>>(store, 'defaul'),
    listen: recordKey<Record<string, unknown>>(store, 'listen'),
    payamount: recordKey<Record<string, unknown>>(store, 'payamount'),
    // Pushed notices, newest first, at most 10 each
    systemMSG: listKey<StoredNotice>(store, 'systemMSG'),
    companyMSG: listKey<StoredNotice>(store, 'companyMSG'),
    industryMSG: listKey<StoredNotice>(store, 'industryMSG'),
  }
}

export type StoreKeys = ReturnType<typeof storeKeys>

/**
 * The routing's word, as every window reads it: a signed-in driver it sent to work. Kept with the
 * keys so that the work screen, which only reads it, does not load the routing itself.
 */
export function mayWork(platform: { store: Store }): boolean {
  return !!platform.store.get('token') && platform.store.get('ook') === '1'
}
