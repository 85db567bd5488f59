import type { Subscription } from '../types'

export interface PushMessage {
  title: string
  content: string
  /** The pass-through payload as sent. */
  payload: unknown
}

export interface LocalNotice {
  /**
   * The notice's first line.
   * @default the app's name
   */
  title?: string
  content: string
  /** Handed back with a tap on the notice, and names it for `removeLocal`. */
  payload: string
  /**
   * Replaces the notices already posted with the same payload, rather than adding one more.
   * @default false
   */
  cover?: boolean
  /**
   * The notice rings as it comes in (where the phone lets it).
   * @default false (the browser's notices make no sound)
   */
  sound?: boolean
}

export interface Push {
  /** The client id and device token that the server addresses pushes to. */
  clientInfo(): { clientid: string; token: string }
  onReceive(handler: (message: PushMessage) => void): Subscription
  /** A tap on a notice in the notification area. */
  onClick(handler: (message: PushMessage) => void): Subscription
  createLocal(notice: LocalNotice): void
  /** Removes the local notices with this payload. */
  removeLocal(payload: string): void
}
