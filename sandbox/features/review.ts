// The operator's review desk: the drivers and the vehicles whose papers wait for his decision, each
// with its papers' states, so that the console can approve or reject them where they are listed.
// The decisions themselves are the commands of the profile and vehicle features.
import type { Feature, SandboxKit } from '../kit'
import { authSlice, type SeedDriver } from './auth'
import { driverPapersApproved, vehicleApproved, vehiclesSlice, type VehicleRecord } from './vehicles'

const PAPER_NAMES: Record<string, string> = {
  sfzh: '身份证',
  jszh: '驾驶证',
  zgzh: '从业资格证',
  zhp: '个人照片',
  xszh: '行驶证',
  chlzhp: '车辆照片',
  yyzh: '营运证',
}

const FLAG_NAMES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '重新提交', 3: '企业上传' }

export interface QueuedPaper {
  key: string
  name: string
  /** The paper's review state: 0 awaiting, 1 approved, 2 sent again after a rejection, 3 by the company. */
  flag: number
  state: string
}

export interface QueuedDriver {
  mobile: string
  name: string
  /** Why he is listed, as the operator reads it. */
  reason: string
  papers: QueuedPaper[]
}

export interface QueuedVehicle {
  plate: string
  drivers: { mobile: string; name: string }[]
  company: string
  reason: string
  papers: QueuedPaper[]
}

const paper = (key: string, flag: unknown): QueuedPaper => {
  const n = Number(flag ?? 0)
  return { key, name: PAPER_NAMES[key], flag: n, state: FLAG_NAMES[n] ?? String(n) }
}

/** Why a driver's papers wait for the operator, or null when they do not (missing ones wait for him). */
function driverWaits(d: SeedDriver, vehicle: VehicleRecord | undefined): string | null {
  const record = d as unknown as Record<string, unknown>
  const keys = ['sfzh', 'jszh', 'zgzh', 'zhp']
  if (!keys.every((k) => Number(record[`${k}_id`]) > 0)) return null
  if (driverPapersApproved(d))
    return d.status !== 1 && vehicle && vehicleApproved(vehicle) ? '资料已通过，账户待开通' : null
  const again = keys.some((k) => Number(record[`${k}_flag`]) === 2)
  if (d.shenhe_flag === -1) return again ? '驳回后重新提交' : null
  return '资料待审核'
}

/** Why a vehicle's papers wait for the operator, or null. */
function vehicleWaits(v: VehicleRecord): string | null {
  if (v.xszh_id === 0 || v.chlzhp_id === 0 || vehicleApproved(v)) return null
  const again = v.xszh_flag === 2 || v.chlzhp_flag === 2 || v.yyzh_flag === 2
  if (v.shenhe_flag === -1) return again ? '驳回后重新提交' : null
  return '资料待审核'
}

/** The drivers and the vehicles (of a sandbox driver) that wait for a review, in the order kept. */
export function reviewQueue(kit: SandboxKit): { drivers: QueuedDriver[]; vehicles: QueuedVehicle[] } {
  const all = authSlice(kit).drivers
  const { vehicles, companies } = vehiclesSlice(kit)
  const drivers: QueuedDriver[] = []
  for (const d of all) {
    const vehicle = d.taxi_id ? vehicles.find((v) => v.taxi_id === d.taxi_id) : undefined
    const reason = driverWaits(d, vehicle)
    if (!reason) continue
    drivers.push({
      mobile: d.mobile,
      name: d.sfzh_name || d.username,
      reason,
      papers: ['sfzh', 'jszh', 'zgzh', 'zhp'].map((k) => paper(k, d[`${k}_flag` as keyof SeedDriver])),
    })
  }
  const queued: QueuedVehicle[] = []
  for (const v of vehicles) {
    const bound = all.filter((d) => v.drivers.includes(d.id))
    const reason = bound.length > 0 ? vehicleWaits(v) : null
    if (!reason) continue
    queued.push({
      plate: v.taxi_num,
      drivers: bound.map((d) => ({ mobile: d.mobile, name: d.sfzh_name || d.username })),
      company: companies.find((c) => c.user_id === v.company_id)?.qiye_name ?? '',
      reason,
      papers: (['xszh', 'chlzhp', 'yyzh'] as const)
        .filter((k) => v[`${k}_id`] > 0)
        .map((k) => paper(k, v[`${k}_flag`])),
    })
  }
  return { drivers, vehicles: queued }
}

export const review: Feature = (kit) => {
  kit.control('review-queue', () => ({ ok: true, ...reviewQueue(kit) }), { readOnly: true })
  kit.consoleSection({
    id: 'review',
    title: '待审核 · 司机与车辆',
    script: new URL('./review-console.js', import.meta.url),
    style: new URL('./review-console.css', import.meta.url),
  })
}
