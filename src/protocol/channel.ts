/*
 * The names on the real-time channel: what the app sends (`do` of its envelope) and what the server
 * pushes (`opera`). The app's dispatch and the sandbox's routing are both typed by these lists.
 */

/** Actions the app sends on the channel (`do`). */
export const ACTIONS = [
  'JSYBindFd2Token',
  'JSYGetDutyStatus',
  'JSYLastOrderAndQiang',
  'JSYSetPosition',
  'JSYShangban',
  'JSYXiaban',
  'JSYJiaoban',
  'JSYTingdan',
  'JSYStopTingdan',
  'JSYQiangdan',
  'JSYDaodaYueding',
  'JSYShangche',
  'JSY2CKNetCashInfo',
  'JSYNetCashPay',
  'JSYSetDistance',
  'JSYQuxiaoDingdan',
  'JSYStartYuyue',
  'JSYShaohou',
] as const

export type ActionName = (typeof ACTIONS)[number]

/** Operations the server pushes (`opera`). */
export const OPERAS = [
  'BindFd',
  'LoginError',
  'DebugAction',
  'JSYGetDutyStatus',
  'JSYShangban',
  'JSYXiaban',
  'JSYJiaoban',
  'JSYTingdan',
  'JSYStopTingdan',
  'CKDache',
  'JSYQiangdan',
  'JSYQiangdanOther',
  'JSYDaodaYueding',
  'ShangChe',
  'CKDaodaMudidi',
  'JSYNetCashPay',
  'CKCashPay',
  'CKPayNotify',
  'JSYQuxiaoDingdan',
  'CKQuxiaoDingdan',
  'JSYStartYuyue',
  'CKStartYuyue',
  'JSYShaohou',
  'CKShaohou',
  'JSYLastOrderAndQiang',
  'JSYSetPosition',
  'UpdatePosition',
  'SendSystemMessage',
  'SendGroupMessage',
  'SendSubMessage',
] as const

export type OperaName = (typeof OPERAS)[number]
