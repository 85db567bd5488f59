export type { ActionName, OperaName } from '../../protocol'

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
