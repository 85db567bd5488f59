import { Trail } from '../trail'
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Dialogs, ToastOptions } from './definitions'

export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'actionSheet'
  message: string
  title?: string
  buttons: string[]
  /** Presses the button with this text (or index). */
  tap(button: string | number): void
}

/** Records every dialog; a test presses the buttons of the open ones. */
export class FakeDialogs implements Dialogs {
  /** Every dialog ever opened, oldest first. */
  readonly opened: OpenDialog[] = []
  /** The dialogs still open. */
  readonly open: OpenDialog[] = []
  readonly toasts: { message: string; options: ToastOptions }[] = []
  waiting: string | null = null
  /** Every waiting text shown, oldest first. */
  readonly waitingTexts: string[] = []
  /** The waiting indicator's bar now: null when it is hidden (closing the indicator hides it). */
  progress: number | null = null
  /** Every fraction given to the bar, oldest first. */
  readonly progressFractions: (number | null)[] = []

  constructor(private readonly trail = new Trail()) {}

  private add(kind: OpenDialog['kind'], message: string, title: string | undefined, buttons: string[]) {
    return new Promise<number>((resolve) => {
      const dialog: OpenDialog = {
        kind,
        message,
        title,
        buttons,
        tap: (button) => {
          const index = typeof button === 'number' ? button : buttons.indexOf(button)
          if (index < -1 || index >= buttons.length)
            throw new Error(`no button ${String(button)} in ${buttons}`)
          const at = this.open.indexOf(dialog)
          if (at < 0) throw new Error('dialog is already closed')
          this.open.splice(at, 1)
          resolve(index)
        },
      }
      this.opened.push(dialog)
      this.open.push(dialog)
    })
  }

  async alert(message: string, options: AlertOptions = {}): Promise<void> {
    this.trail.note('dialogs', 'alert', message)
    await this.add('alert', message, options.title, [options.button ?? '确定'])
  }

  confirm(message: string, options: ConfirmOptions): Promise<number> {
    this.trail.note('dialogs', 'confirm', message, [...options.buttons])
    return this.add('confirm', message, options.title, [...options.buttons])
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.trail.note('dialogs', 'actionSheet', options.title ?? '', options.buttons)
    return this.add('actionSheet', options.title ?? '', options.title, options.buttons)
  }

  toast(message: string, options: ToastOptions = {}): void {
    this.trail.note('dialogs', 'toast', message, ...(Object.keys(options).length > 0 ? [options] : []))
    this.toasts.push({ message, options })
  }

  /** The texts of every toast, oldest first. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.message)
  }

  showWaiting(text = ''): void {
    this.trail.note('dialogs', 'showWaiting', text)
    this.waiting = text
    this.waitingTexts.push(text)
  }

  closeWaiting(): void {
    this.trail.note('dialogs', 'closeWaiting')
    this.waiting = null
    this.progress = null
  }

  waitingProgress(fraction: number | null): void {
    this.trail.note('dialogs', 'waitingProgress', fraction)
    this.progress = fraction
    this.progressFractions.push(fraction)
  }

  /** The newest open dialog. */
  top(): OpenDialog | undefined {
    return this.open[this.open.length - 1]
  }
}
