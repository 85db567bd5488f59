// Cross-window events as the app speaks them: fired only with an event the window takes and the data
// that event carries (the vocabulary of protocol/windows.ts), and taken only through the event's
// reader. Any window of the device can fire at any other with any data, so a window never acts on
// data as it came: each event's reader reads it into the form the vocabulary gives it, and an event
// whose data does not fit is dropped before it reaches the screen.
import type { EmptyRecord, EventsAt } from '../protocol'
import type { Subscription } from '../runtime/platform/types'
import type { Windows } from '../runtime/windows/definitions'

/** Reads one event's data; null for data that does not fit, which drops the event. */
export type EventReader<T> = (data: Readonly<Record<string, unknown>>) => T | null

/** The readers of a window's events, one per event of its vocabulary. */
export type EventReaders<Events> = { [E in keyof Events]: EventReader<Events[E]> }

/** The reader of an event that carries nothing: whatever came with it is left aside. */
export const noData: EventReader<EmptyRecord> = () => ({})

/**
 * Fires an event at a window: the window must take the event, and the data be what the event carries.
 * A window named at run time (the one that asked) can only be answered.
 */
export function fire<W extends string, E extends keyof EventsAt<W> & string>(
  windows: Pick<Windows, 'fire'>,
  windowId: W,
  event: E,
  // Every event's data is a plain record: said again here, where the window is not yet known.
  data: EventsAt<W>[E] & Readonly<Record<string, unknown>>,
): void {
  windows.fire(windowId, event, data)
}

/**
 * Registers the window's one handler of an event of its vocabulary: the handler gets the data read
 * by the event's reader, and never sees an event whose data does not fit.
 */
export function onEvent<Events, E extends keyof Events & string>(
  windows: Pick<Windows, 'on'>,
  readers: EventReaders<Events>,
  event: E,
  handler: (data: Events[E]) => void,
): Subscription {
  const read = readers[event]
  return windows.on(event, (data) => {
    const record = read(data)
    if (record !== null) handler(record)
  })
}
