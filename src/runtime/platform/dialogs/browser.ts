import type { DialogLink } from '../../windows/client'
import { progressFraction, shownText } from '../../windows/protocol'
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Dialogs, ToastOptions } from './definitions'

/**
 * The phone's dialogs as a window asks for them: the device draws them above every window, as a
 * phone's system does, so a toast outlives the window that gave it and a window sliding over another
 * does not cover its question. Everything handed over is a plain copy (screens pass reactive records,
 * which cannot cross to the device) and every text goes as text.
 */
export class BrowserDialogs implements Dialogs {
  constructor(private readonly link: DialogLink) {}

  async alert(message: string, options: AlertOptions = {}): Promise<void> {
    await this.link.ask({
      type: 'alert',
      message: shownText(message),
      title: shownText(options.title),
      button: shownText(options.button) || '确定',
    })
  }

  confirm(message: string, options: ConfirmOptions): Promise<number> {
    return this.link.ask({
      type: 'confirm',
      message: shownText(message),
      title: shownText(options.title),
      buttons: [...options.buttons].map(shownText),
    })
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.link.ask({
      type: 'action-sheet',
      title: shownText(options.title),
      cancel: shownText(options.cancel) || '取消',
      buttons: [...options.buttons].map(shownText),
    })
  }

  toast(message: string, options: ToastOptions = {}): void {
    this.link.indicate({
      kind: 'toast',
      toast: {
        message: shownText(message),
        position: options.position ?? 'bottom',
        duration: options.duration ?? 'short',
        order: options.order === true,
      },
    })
  }

  showWaiting(text?: string): void {
    this.link.indicate({ kind: 'waiting', text: shownText(text) })
  }

  closeWaiting(): void {
    this.link.indicate({ kind: 'waiting', text: null })
  }

  waitingProgress(fraction: number | null): void {
    this.link.indicate({ kind: 'waiting-progress', fraction: progressFraction(fraction) })
  }
}

/** The dialogs of one window, drawn by the device it is linked to. */
export function createBrowserDialogs(link: DialogLink): Dialogs {
  return new BrowserDialogs(link)
}
