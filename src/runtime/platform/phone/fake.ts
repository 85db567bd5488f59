import { Trail } from '../trail'
import type { Phone } from './definitions'

export class FakePhone implements Phone {
  readonly dials: { number: string; confirm: boolean }[] = []
  readonly messages: { to: string[]; body: string }[] = []
  constructor(private readonly trail = new Trail()) {}
  dial(number: string, confirm = true) {
    this.trail.note('phone', 'dial', number)
    this.dials.push({ number, confirm })
  }
  sms(to: string[], body: string) {
    this.trail.note('phone', 'sms', to, body)
    this.messages.push({ to, body })
  }
}
