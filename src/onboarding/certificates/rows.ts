// The certificate rows of the driver profile and the vehicle details: each row holds one button whose
// text is made of the state labels whose conditions hold, and an icon beside it. Pure: the row's
// picture id, its review state and the review state of the papers as a whole go in, what the row
// shows and does comes out.

import type { CertificateKey } from '../../protocol'

/** Every certificate that onboarding photographs, by the key that names it in fields and events. */
export type { CertificateKey }

export interface Certificate {
  /** The row's label. */
  label: string
  /** The certificate photo screen (page name; its window is `html_<page>`). */
  page: string
}

export const CERTIFICATES: Record<CertificateKey, Certificate> = {
  sfzh: { label: '身份证', page: 'photo1_jsyshenfenzheng' },
  jszh: { label: '驾驶证', page: 'photo1_jiashizheng' },
  zgzh: { label: '资格证', page: 'photo1_zigezheng' },
  zhp: { label: '个人照片', page: 'photo1_gerenzhaopian' },
  xszh: { label: '机动车行驶证', page: 'photo2_xingshizheng' },
  chlzhp: { label: '车辆照片', page: 'photo2_cheliang' },
  yyzh: { label: '驾驶员营运证', page: 'photo2_yingyunzheng' },
}

/** The rows of the driver profile, in their order on the screen. */
export const PROFILE_KEYS = ['sfzh', 'jszh', 'zgzh', 'zhp'] as const
/** The rows of the vehicle details, in their order on the screen. */
export const VEHICLE_KEYS = ['xszh', 'chlzhp'] as const

/** What a row is drawn from: `<key>_id`, `<key>_flag` and the papers' `shenhe_flag`, as they came. */
export interface RowInput {
  id: unknown
  flag: unknown
  shenhe_flag: unknown
}

export type RowIcon = 'tick' | 'error' | null

export interface RowView {
  /** The labels whose conditions hold, in table order. */
  labels: string[]
  /** The button's text: the labels, a space between two. */
  text: string
  /** A tap opens the row's certificate photo screen. */
  opens: boolean
  disabled: boolean
  /** A green tick (approved) or a red error mark (rejected), or none. */
  icon: RowIcon
}

export const LABELS = {
  upload: '拍照上传',
  company: '企业已上传',
  pending: '已上传未审核',
  approved: '审核通过',
  again: '重新拍照上传',
  againPending: '再次上传待审核',
} as const

/** A picture id: a positive number or its text; anything else counts as no picture (0). */
function pictureId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Whether a row has a picture. The one rule for what the row shows, for "确定提交" and for telling a
 * re-upload from a first one, so that no screen counts a picture its row shows as missing.
 */
export function hasPicture(id: unknown): boolean {
  return pictureId(id) > 0
}

/** A review state: a number or its text; anything else matches no state. */
function state(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * The row of certificate `key`. One difference between the screens: on the vehicle-photo row
 * "审核通过" needs the papers approved as a whole (`shenhe_flag` 2) besides the row's own flag 1.
 *
 * "重新拍照上传" opens the photo screen on every row, the identity card's included: a rejected card
 * has to be photographed again like any other paper, or the driver could never get past the review.
 */
export function certificateRow(key: CertificateKey, input: RowInput): RowView {
  const id = pictureId(input.id)
  const flag = state(input.flag)
  const shenhe = state(input.shenhe_flag)
  const has = id > 0
  const approved = has && flag === 1 && (key !== 'chlzhp' || shenhe === 2)
  const rules: [string, boolean, boolean][] = [
    [LABELS.upload, !has, true],
    [LABELS.company, flag === 3, false],
    [LABELS.pending, has && flag === 0 && (shenhe === 0 || shenhe === 1), false],
    [LABELS.approved, approved, false],
    [LABELS.again, has && flag === 0 && shenhe === -1, true],
    [LABELS.againPending, has && flag === 2 && shenhe === -1, false],
  ]
  const shown = rules.filter(([, holds]) => holds)
  const disabled = has && flag === 1
  return {
    labels: shown.map(([label]) => label),
    text: shown.map(([label]) => label).join(' '),
    opens: !disabled && shown.some(([, , opens]) => opens),
    disabled,
    icon: flag === 1 && shenhe === 2 ? 'tick' : flag === 0 && shenhe === -1 ? 'error' : null,
  }
}
