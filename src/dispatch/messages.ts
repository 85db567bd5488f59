/** Actions the app sends on the channel (`do`). */
export type ActionName =
  | 'JSYBindFd2Token'
  | 'JSYGetDutyStatus'
  | 'JSYLastOrderAndQiang'
  | 'JSYSetPosition'
  | 'JSYShangban'
  | 'JSYXiaban'
  | 'JSYJiaoban'
  | 'JSYTingdan'
  | 'JSYStopTingdan'
  | 'JSYQiangdan'
  | 'JSYDaodaYueding'
  | 'JSYShangche'
  | 'JSY2CKNetCashInfo'
  | 'JSYNetCashPay'
  | 'JSYSetDistance'
  | 'JSYQuxiaoDingdan'
  | 'JSYStartYuyue'
  | 'JSYShaohou'

/** Operations the server pushes (`opera`). */
export type OperaName =
  | 'BindFd'
  | 'LoginError'
  | 'DebugAction'
  | 'JSYGetDutyStatus'
  | 'JSYShangban'
  | 'JSYXiaban'
  | 'JSYJiaoban'
  | 'JSYTingdan'
  | 'JSYStopTingdan'
  | 'CKDache'
  | 'JSYQiangdan'
  | 'JSYQiangdanOther'
  | 'JSYDaodaYueding'
  | 'ShangChe'
  | 'CKDaodaMudidi'
  | 'JSYNetCashPay'
  | 'CKCashPay'
  | 'CKPayNotify'
  | 'JSYQuxiaoDingdan'
  | 'CKQuxiaoDingdan'
  | 'JSYStartYuyue'
  | 'CKStartYuyue'
  | 'JSYShaohou'
  | 'CKShaohou'
  | 'JSYLastOrderAndQiang'
  | 'JSYSetPosition'
  | 'UpdatePosition'
  | 'SendSystemMessage'
  | 'SendGroupMessage'
  | 'SendSubMessage'

/** The answer record of a pushed operation (its `data`). */
export interface ChannelAnswer<T = unknown> {
  status?: number | boolean
  info?: string
  data?: T
  errno?: number
  [member: string]: unknown
}

/** A handler of a pushed operation. The record may be anything the server sent; handlers check it. */
export type Handler = (answer: ChannelAnswer & Record<string, any>) => void

/** Handlers keyed `Process<opera>`; the dispatch looks them up by that name. */
export type HandlerTable = { [name: `Process${string}`]: Handler | undefined }
