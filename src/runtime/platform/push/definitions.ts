import type { Subscription } from '../types'

export interface PushMessage {
  title: string
  content: string
  /** The pass-through payload as sent. */
  payload: unknown
}

export interface LocalNotice {
  title?: string
  content: string
  payload: string
  cover?: boolean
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
