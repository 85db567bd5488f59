import type { Phone } from './definitions'

export class FakePhone implements Phone {
  readonly dials: { number: string; confirm: boolean }[] = []
  readonly messages: { to: string[]; body: string }[] = []
  dial(number: string, confirm = true) {
    this.dials.push({ number, confirm })
  }
  sms(to: string[], body: string) {
    this.messages.push({ to, body })
  }
}
