export interface AlertOptions {
  title?: string
  /** Text of the one button; "确定" when absent. */
  button?: string
}

export interface ConfirmOptions {
  title?: string
  /** Two or three button texts, in the order the product names them. */
  buttons: [string, string] | [string, string, string]
}

export interface ActionSheetOptions {
  title?: string
  /** Text of the cancel entry; "取消" when absent. */
  cancel?: string
  buttons: string[]
}

export interface ToastOptions {
  /** Where on the screen; the bottom when absent. */
  position?: 'middle' | 'bottom'
  duration?: 'short' | 'long'
}

/** The phone's own dialogs, drawn over the window that calls them. */
export interface Dialogs {
  /** Resolves when the button is pressed. */
  alert(message: string, options?: AlertOptions): Promise<void>
  /** Resolves with the index of the pressed button (0-based), or -1 when dismissed. */
  confirm(message: string, options: ConfirmOptions): Promise<number>
  /** Resolves with the index of the chosen button, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  toast(message: string, options?: ToastOptions): void
  /** Opens the modal waiting indicator (replacing an open one's text). */
  showWaiting(text?: string): void
  /** Closes the waiting indicator, if one is open. */
  closeWaiting(): void
  /** Shows how far a long task (an upload) has come, as a bar under the waiting indicator's text: 0 to 1; null hides the bar. */
  waitingProgress(fraction: number | null): void
}
