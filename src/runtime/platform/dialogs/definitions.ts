export interface AlertOptions {
  /**
   * The box's title.
   * @default none (no title line)
   */
  title?: string
  /**
   * Text of the one button.
   * @default '确定'
   */
  button?: string
}

export interface ConfirmOptions {
  /**
   * The box's title.
   * @default none (no title line)
   */
  title?: string
  /** Two or three button texts, in the order the product names them. */
  buttons: [string, string] | [string, string, string]
}

export interface ActionSheetOptions {
  /**
   * The line above the entries.
   * @default none (no title line)
   */
  title?: string
  /**
   * Text of the cancel entry.
   * @default '取消'
   */
  cancel?: string
  buttons: string[]
}

export interface ToastOptions {
  /**
   * Where on the screen.
   * @default 'bottom'
   */
  position?: 'middle' | 'bottom'
  /**
   * How long it stays: a phone's short or long toast.
   * @default 'short'
   */
  duration?: 'short' | 'long'
  /**
   * The toast is about the driver's order (an offer, the grab, a trip stage, a cancellation, a
   * payment): it reaches him over whatever window he is on. Any other toast is shown only while the
   * driver sees the window that gave it, so a window behind another, or loaded ahead and not shown
   * yet, says nothing over the screen he is using.
   * @default false
   */
  order?: boolean
}

/** The phone's own dialogs, drawn by the device above every window; answers go to the window that asked. */
export interface Dialogs {
  /** Resolves when the button is pressed. */
  alert(message: string, options?: AlertOptions): Promise<void>
  /** Resolves with the index of the pressed button (0-based), or -1 when dismissed. */
  confirm(message: string, options: ConfirmOptions): Promise<number>
  /** Resolves with the index of the chosen button, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  toast(message: string, options?: ToastOptions): void
  /**
   * Opens the modal waiting indicator (replacing an open one's text). It shows while the driver sees
   * this window: a window behind another, or loaded ahead and not shown yet, holds its wait until he
   * does. `text` is shown under the spinner; without one the indicator has the spinner alone.
   */
  showWaiting(text?: string): void
  /** Closes the waiting indicator, if one is open. */
  closeWaiting(): void
  /** Shows how far a long task (an upload) has come, as a bar under the waiting indicator's text: 0 to 1; null hides the bar. */
  waitingProgress(fraction: number | null): void
}
