import { h, reactive } from 'vue'
import { ActionSheet, Button, Dialog } from 'vant'
import './styles'
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Dialogs, ToastOptions } from './definitions'
import { mountLayer, REMOVE_AFTER_MS } from './layer'
import { ToastQueue } from './toast'
import { WaitingIndicator } from './waiting'

interface Modal {
  readonly show: boolean
  /** Only the lowest open modal dims the window: stacked shades would turn it black. */
  readonly overlayClass: string
  answer(index: number): void
  closed(): void
}

/** The phone's dialogs, drawn in this window's own document. */
export class BrowserDialogs implements Dialogs {
  private readonly toasts: ToastQueue
  private readonly waiting: WaitingIndicator
  /** The modals open now, oldest first. */
  private readonly stack = reactive<number[]>([])
  private nextId = 1

  constructor(private readonly rootElement?: HTMLElement) {
    this.toasts = new ToastQueue(() => this.root())
    this.waiting = new WaitingIndicator(() => this.root())
  }

  private root(): HTMLElement {
    return this.rootElement ?? document.body
  }

  /**
   * One modal of its own: shown at once, answered once, removed after it has closed. Each modal is its
   * own little app, so several can be open together; the library hands out a rising stacking order as
   * each one mounts, so the newest is on top.
   */
  private openModal(kind: string, render: (modal: Modal) => ReturnType<typeof h>): Promise<number> {
    return new Promise<number>((resolve) => {
      const id = this.nextId++
      const stack = this.stack
      const state = reactive({ show: true })
      let remove = () => {}
      const modal: Modal = {
        get show() {
          return state.show
        },
        get overlayClass() {
          return stack[0] === id ? '' : 'platform-overlay--clear'
        },
        answer(index) {
          if (!state.show) return
          state.show = false
          const at = stack.indexOf(id)
          if (at >= 0) stack.splice(at, 1)
          resolve(index)
          setTimeout(() => remove(), REMOVE_AFTER_MS)
        },
        closed: () => remove(),
      }
      stack.push(id)
      remove = mountLayer(this.root(), () => render(modal), kind)
    })
  }

  async alert(message: string, options: AlertOptions = {}): Promise<void> {
    await this.openModal('alert', (modal) =>
      h(Dialog, {
        show: modal.show,
        overlayClass: modal.overlayClass,
        title: options.title,
        message,
        confirmButtonText: options.button ?? '确定',
        closeOnPopstate: false,
        className: 'platform-alert',
        onConfirm: () => modal.answer(0),
        'onUpdate:show': (show: boolean) => show || modal.answer(0),
        onClosed: modal.closed,
      }),
    )
  }

  confirm(message: string, options: ConfirmOptions): Promise<number> {
    const buttons = [...options.buttons]
    return this.openModal('confirm', (modal) =>
      h(
        Dialog,
        {
          show: modal.show,
          overlayClass: modal.overlayClass,
          title: options.title,
          message,
          closeOnPopstate: false,
          className: 'platform-confirm',
          'onUpdate:show': (show: boolean) => show || modal.answer(-1),
          onClosed: modal.closed,
        },
        {
          // The buttons side by side in the order given, the first one in the accent colour: the
          // product names the answer it expects first ("确定" before "取消", "电话" before "稍后联系").
          footer: () =>
            h(
              'div',
              { class: 'van-hairline--top van-dialog__footer' },
              buttons.map((text, index) =>
                h(Button, {
                  key: index,
                  size: 'large',
                  text,
                  class: [
                    index === 0 ? 'van-dialog__confirm' : 'van-dialog__cancel',
                    { 'van-hairline--left': index > 0 },
                  ],
                  onClick: () => modal.answer(index),
                }),
              ),
            ),
        },
      ),
    )
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    const actions = options.buttons.map((name) => ({ name }))
    return this.openModal('action-sheet', (modal) =>
      h(ActionSheet, {
        show: modal.show,
        overlayClass: modal.overlayClass,
        title: options.title,
        actions,
        cancelText: options.cancel ?? '取消',
        // The cancel entry closes it, as on a phone; no corner cross (its icon font is not shipped).
        closeable: false,
        closeOnClickAction: false,
        closeOnPopstate: false,
        class: 'platform-action-sheet',
        onSelect: (_action: unknown, index: number) => modal.answer(index),
        onCancel: () => modal.answer(-1),
        // A tap on the shade above the sheet is a cancel too.
        'onUpdate:show': (show: boolean) => show || modal.answer(-1),
        onClosed: modal.closed,
      }),
    )
  }

  toast(message: string, options?: ToastOptions): void {
    this.toasts.show(message, options)
  }

  showWaiting(text?: string): void {
    this.waiting.show(text)
  }

  closeWaiting(): void {
    this.waiting.close()
  }

  waitingProgress(fraction: number | null): void {
    this.waiting.progress(fraction)
  }
}

/** `root` is where the layers go; the window's own body when absent. */
export function createBrowserDialogs(root?: HTMLElement): Dialogs {
  return new BrowserDialogs(root)
}
