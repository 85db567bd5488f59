import { Trail } from '../trail'
import type { Subscription } from '../types'
import type { LocalNotice, Push, PushMessage } from './definitions'

export class FakePush implements Push {
  readonly locals: LocalNotice[] = []
  private received: ((m: PushMessage) => void)[] = []
  private clicked: ((m: PushMessage) => void)[] = []
  constructor(private readonly trail = new Trail()) {}
  clientInfo() {
    return { clientid: 'fake-client', token: 'fake-device-token' }
  }
  onReceive(handler: (m: PushMessage) => void): Subscription {
    this.received.push(handler)
    return { remove: () => (this.received = this.received.filter((h) => h !== handler)) }
  }
  onClick(handler: (m: PushMessage) => void): Subscription {
    this.clicked.push(handler)
    return { remove: () => (this.clicked = this.clicked.filter((h) => h !== handler)) }
  }
  createLocal(notice: LocalNotice) {
    this.trail.note('push', 'createLocal', notice)
    this.locals.push(notice)
  }
  removeLocal(payload: string) {
    this.trail.note('push', 'removeLocal', payload)
    for (let i = this.locals.length - 1; i >= 0; i--)
      if (this.locals[i].payload === payload) this.locals.splice(i, 1)
  }
  /** A pass-through message arrives. */
  receive(message: PushMessage) {
    this.received.slice().forEach((h) => h(message))
  }
  /** The driver taps a notice. */
  click(message: PushMessage) {
    this.clicked.slice().forEach((h) => h(message))
  }
}
