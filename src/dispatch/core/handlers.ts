import type { OperaName } from '../../protocol'
import { readAnswer, type Answer } from './records'

/** A pushed operation's answer as the server sent it: a record by contract, anything in fact. */
export type ChannelAnswer = Readonly<Record<string, unknown>>

/** A handler of a pushed operation: it reads what came with its record's reader before it acts. */
export type Handler = (answer: unknown) => void

/**
 * Handler names: `Process<opera>` for each pushed operation, plus the two steps of a won grab that
 * the product names as handlers (the live win and the one a resume restores).
 */
export type HandlerName = `Process${OperaName | 'JSYQiangdanOk' | 'JSYQiangdanOkOk'}`

/** Handlers keyed `Process<opera>`; the dispatch looks handlers up by that name. */
export type HandlerTable = Partial<Record<HandlerName, Handler>>

/** A handler that acts on the answer record read. */
export function answered(act: (answer: Answer) => void): Handler {
  return (raw) => act(readAnswer(raw))
}
