export interface Phone {
  /**
   * Hands the number to the dialler; with `confirm` the phone asks the driver first ("呼叫" or "取消").
   * `confirm` @default true
   */
  dial(number: string, confirm?: boolean): void
  /** Opens the SMS composer. */
  sms(to: string[], body: string): void
}
