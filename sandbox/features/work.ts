import { BadRequest, numberParam } from '../body'
import type { SandboxKit } from '../kit'
import { anything, dict, list, nullable, num, optional, record, text } from '../shape'
import { authSlice, driverByToken, LOGIN_EXPIRED, MOBILE_PARAM, SEED_JIFEI, seededDriver } from './auth'

// The work screen's server side: the general tariff, the duty shifts and the position reports.

/** One driver to whom a shift can be handed, as the duty answer lists him. */
export interface CoDriver {
  id: string
  name: string
  mobile: string
}

/** A driver's last reported position, with the meter's figures when he was on a ride. */
export interface ReportedPosition {
  lat: number
  lng: number
  /** When the sandbox received it, ms since the epoch. */
  time: number
  /** The ride fields of the report (`id`, `jine`, `distance` ...), absent outside a ride. */
  ride?: Record<string, unknown>
}

export interface WorkSlice {
  jifei: Record<'1' | '2' | '3' | '4', number>
  /** Duty state of each driver (`self`) and of his vehicle (`taxi`), by driver id. */
  duty: Record<string, { self: number; taxi: number }>
  /** Drivers who share each driver's vehicle, by driver id; absent: the seeded co-drivers. */
  coDrivers: Record<string, CoDriver[]>
  /** A refusal the next going on duty answers with (the operator sets it). */
  refuseShangban: string | null
  /** Each driver's last `JSYSetPosition`, by driver id. */
  positions: Record<string, ReportedPosition>
}

export function workSlice(kit: SandboxKit): WorkSlice {
  return kit.state.slice<WorkSlice>(
    'work',
    () => ({ jifei: { ...SEED_JIFEI }, duty: {}, coDrivers: {}, refuseShangban: null, positions: {} }),
    record({
      jifei: record({ 1: num, 2: num, 3: num, 4: num }),
      duty: dict(record({ self: num, taxi: num })),
      coDrivers: dict(list(record({ id: text, name: text, mobile: text }))),
      refuseShangban: nullable(text),
      positions: dict(record({ lat: num, lng: num, time: num, ride: optional(dict(anything)) })),
    }),
  )
}

/** A driver's last reported position, or null before his first report (for the offers and the console). */
export function lastPosition(kit: SandboxKit, driverId: string): ReportedPosition | null {
  return workSlice(kit).positions[driverId] ?? null
}

const RIDE_FIELDS = ['id', 'jine', 'distance', 'timelen', 'jinedis', 'jinetime', 'xiaofei']

export function work(kit: SandboxKit): void {
  const slice = workSlice(kit)

  const dutyOf = (driverId: string) => (slice.duty[driverId] ??= { self: 0, taxi: -1 })

  /** The seeded approved drivers other than him stand in as his vehicle's co-drivers. */
  function coDriversOf(driverId: string): CoDriver[] {
    const set = slice.coDrivers[driverId]
    if (set) return set
    return authSlice(kit)
      .drivers.filter((d) => d.id !== driverId && d.taxi_id && d.sfzh_name)
      .slice(0, 3)
      .map((d) => ({ id: d.id, name: d.sfzh_name, mobile: d.mobile }))
  }

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getJifei', ({ fields }) => {
    if (!driverByToken(kit, fields.token)) return LOGIN_EXPIRED
    return { status: 1, info: '', data: { ...slice.jifei } }
  })

  kit.channel('JSYGetDutyStatus', ({ driverId, reply }) => {
    if (!driverId) return reply('JSYGetDutyStatus', LOGIN_EXPIRED)
    const duty = dutyOf(driverId)
    reply('JSYGetDutyStatus', {
      status: 1,
      info: '',
      data: { self: duty.self, taxi: duty.taxi, drivers: coDriversOf(driverId) },
    })
  })

  kit.channel('JSYShangban', ({ driverId, reply }) => {
    if (!driverId) return reply('JSYShangban', LOGIN_EXPIRED)
    if (slice.refuseShangban) {
      const info = slice.refuseShangban
      slice.refuseShangban = null
      return reply('JSYShangban', { status: 0, info })
    }
    Object.assign(dutyOf(driverId), { self: 1, taxi: 1 })
    reply('JSYShangban', { status: 1, info: '上班成功' })
  })

  kit.channel('JSYXiaban', ({ driverId, reply }) => {
    if (!driverId) return reply('JSYXiaban', LOGIN_EXPIRED)
    Object.assign(dutyOf(driverId), { self: 0, taxi: -1 })
    reply('JSYXiaban', { status: 1, info: '下班成功' })
  })

  kit.channel('JSYJiaoban', ({ driverId, get, reply }) => {
    if (!driverId) return reply('JSYJiaoban', LOGIN_EXPIRED)
    const to = coDriversOf(driverId).find((d) => d.id === String(get.toid ?? ''))
    if (!to) return reply('JSYJiaoban', { status: 0, info: '交班失败，该司机不能接班' })
    if (dutyOf(driverId).self !== 1) return reply('JSYJiaoban', { status: 0, info: '您还未上班，不能交班' })
    // The vehicle stays on duty, now under the co-driver.
    Object.assign(dutyOf(driverId), { self: 0, taxi: 1 })
    Object.assign(dutyOf(to.id), { self: 1, taxi: 1 })
    reply('JSYJiaoban', { status: 1, info: `已交班给${to.name}` })
  })

  kit.channel('JSYSetPosition', ({ driverId, get, reply }) => {
    const lat = Number(get.lat)
    const lng = Number(get.lng)
    if (!driverId || !Number.isFinite(lat) || !Number.isFinite(lng)) return
    const ride: Record<string, unknown> = {}
    for (const field of RIDE_FIELDS) if (field in get) ride[field] = get[field]
    slice.positions[driverId] = {
      lat,
      lng,
      time: Date.now(),
      ...(Object.keys(ride).length ? { ride } : {}),
    }
    reply('JSYSetPosition', { status: 1, info: '', data: [] })
  })

  kit.control(
    'work-tariff',
    (body) => {
      const next = { ...slice.jifei }
      ;(['1', '2', '3', '4'] as const).forEach((member, i) => {
        const value = Number(body[['qibujia', 'gonglijia', 'fenzhongjia', 'qishijuli'][i]])
        if (Number.isFinite(value) && value >= 0) next[member] = value
      })
      slice.jifei = next
      return { ok: true, jifei: slice.jifei }
    },
    {
      label: '修改计费标准',
      group: 'operator',
      params: [
        { name: 'qibujia', kind: 'number', label: '起步价 (元)', default: SEED_JIFEI[1] },
        { name: 'gonglijia', kind: 'number', label: '公里价 (元/公里)', default: SEED_JIFEI[2] },
        { name: 'fenzhongjia', kind: 'number', label: '分钟价 (元/分钟)', default: SEED_JIFEI[3] },
        { name: 'qishijuli', kind: 'number', label: '起步里程 (公里)', default: SEED_JIFEI[4] },
      ],
    },
  )

  kit.control(
    'work-duty',
    (body) => {
      const driver = seededDriver(kit, body.mobile)
      const duty = dutyOf(driver.id)
      const self = numberParam(body, 'self', duty.self)
      const taxi = numberParam(body, 'taxi', duty.taxi)
      if (![0, 1].includes(self) || ![1, -1].includes(taxi))
        throw new BadRequest('self must be 1 or 0, and taxi 1 or -1')
      Object.assign(duty, { self, taxi })
      if (typeof body.refuseShangban === 'string') slice.refuseShangban = body.refuseShangban || null
      // The app learns the new state at once, as on a connect.
      const delivered = kit.pushToDriver(driver.id, 'JSYGetDutyStatus', {
        status: 1,
        info: '',
        data: { self: duty.self, taxi: duty.taxi, drivers: coDriversOf(driver.id) },
      })
      return { ok: true, duty, delivered, refuseShangban: slice.refuseShangban }
    },
    {
      label: '设置当班状态',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        {
          name: 'self',
          kind: 'select',
          label: '司机',
          options: ['', '1', '0'],
          optionLabels: { '': '不变', 1: '上班', 0: '下班' },
          default: '',
        },
        {
          name: 'taxi',
          kind: 'select',
          label: '车辆',
          options: ['', '1', '-1'],
          optionLabels: { '': '不变', 1: '当班', '-1': '未当班' },
          default: '',
        },
        { name: 'refuseShangban', kind: 'text', label: '拒绝他下一次上班，理由', default: '' },
      ],
    },
  )

  kit.control('work-positions', () => ({ positions: slice.positions }), {
    label: '司机上报的位置',
    group: 'operator',
  })
}
