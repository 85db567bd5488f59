import type { Windows } from '../../runtime/windows/definitions'
import type { Subscription } from '../../runtime/platform/types'
import type { TransmitRecord, UploadEvents } from '../../protocol'
import { onEvent, type EventReaders } from '../../shell/events'
import { hasPicture, type CertificateKey } from './rows'

// How a certificate photo screen reports a new picture to the screen that shows its row.
//
// `transmit` {type, id}: a picture was uploaded; the row takes it at once (`changeId`).
// `untransmit` {type, id}: the server did not record that picture after all; the row goes back to
// what it showed before the `transmit`, so the driver sees the paper as missing and uploads again.

export const TRANSMIT = 'transmit'
export const UNTRANSMIT = 'untransmit'

/** The event record of both events. */
export type TransmitData = TransmitRecord

/** The fields of a screen's view model that its rows read: `<key>_id` and `<key>_flag`. */
export type CertificateFields = Record<string, unknown>

export interface ChangeIdOptions {
  /** A first upload (the row had no picture) sets the row's flag to 0: the full vehicle details form. */
  resetFlagOnFirstUpload?: boolean
}

/**
 * `changeId`: a picture id arrives for the row `type`. When the row already had a picture, the new
 * one is a re-upload awaiting review (flag 2); a first upload leaves the flag as it was, or sets it
 * to 0 with `resetFlagOnFirstUpload`.
 */
export function changeId(
  info: CertificateFields,
  type: CertificateKey,
  id: number,
  options: ChangeIdOptions = {},
): void {
  if (hasPicture(info[`${type}_id`])) info[`${type}_flag`] = 2
  else if (options.resetFlagOnFirstUpload) info[`${type}_flag`] = 0
  info[`${type}_id`] = id
}

/** A `transmit` record as it came from another window: a known key and a positive whole id, or null. */
export function readTransmit(data: unknown, keys: readonly CertificateKey[]): TransmitData | null {
  if (typeof data !== 'object' || data === null) return null
  const { type, id } = data as Record<string, unknown>
  if (typeof type !== 'string' || !(keys as readonly string[]).includes(type)) return null
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() ? Number(id) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) return null
  return { type: type as CertificateKey, id: n }
}

/** The readers of both events for a screen with rows for these certificates: others are dropped. */
export function uploadReaders(keys: readonly CertificateKey[]): EventReaders<UploadEvents> {
  const read = (data: Readonly<Record<string, unknown>>) => readTransmit(data, keys)
  return { transmit: read, untransmit: read }
}

export interface UploadListenerOptions extends ChangeIdOptions {
  /** The certificates this screen has rows for; events for others are ignored. */
  keys: readonly CertificateKey[]
}

/**
 * Registers `transmit` and `untransmit` on the screen's window for the rows in `info`. Each
 * `transmit` remembers what its row showed before, so that an `untransmit` of the same picture puts
 * it back; an `untransmit` for a picture the row no longer shows changes nothing.
 */
export function listenForUploads(
  windows: Windows,
  info: CertificateFields,
  options: UploadListenerOptions,
): Subscription {
  const before = new Map<CertificateKey, { id: number; was: { id: unknown; flag: unknown } }>()
  const readers = uploadReaders(options.keys)
  const onTransmit = onEvent(windows, readers, TRANSMIT, (sent) => {
    before.set(sent.type, {
      id: sent.id,
      was: { id: info[`${sent.type}_id`], flag: info[`${sent.type}_flag`] },
    })
    changeId(info, sent.type, sent.id, options)
  })
  const onUntransmit = onEvent(windows, readers, UNTRANSMIT, (sent) => {
    const kept = before.get(sent.type)
    if (!kept || kept.id !== sent.id || Number(info[`${sent.type}_id`]) !== sent.id) return
    info[`${sent.type}_id`] = kept.was.id
    info[`${sent.type}_flag`] = kept.was.flag
    before.delete(sent.type)
  })
  return {
    remove: () => {
      onTransmit.remove()
      onUntransmit.remove()
    },
  }
}
