import { h, reactive } from 'vue'
import { ActionSheet, Button, Dialog } from 'vant'
import './styles'
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Dialogs, ToastOptions } from './definitions'
import { mountLayer } from './layer'
import { ToastQueue } from './toast'
import { WaitingIndicator } from './waiting'

/** A closed dialog leaves the document after its closing animation, or after this at the latest. */
const REMOVE_AFTER_MS = 1000

/**
 * One modal of its own: shown at once, answered once, removed after it has closed. Each modal is its
 * own little app, so several can be open together; the library hands out rising stacking orders, so the
 * newest is on top.
 */
function openModal(
  root: HTMLElement,
  kind: string,
  render: (
    state: { show: boolean },
    answer: (index: number) => void,
    closed: () => void,
  ) => ReturnType<typeof h>,
): Promise<number> {
  return new Promise<number>((resolve) => {
    const state = reactive({ show: true })
    let answered = false
    let remove = () => {}
    const closed = () => remove()
    const answer = (index: number) => {
      if (answered) return
      answered = true
      state.show = false
      resolve(index)
      setTimeout(closed, REMOVE_AFTER_MS)
    }
    remove = mountLayer(root, () => render(state, answer, closed), kind)
  })
}

/** The phone's dialogs, drawn in this window's own document. */
export class BrowserDialogs implements Dialogs {
  private readonly toasts: ToastQueue
  private readonly waiting: WaitingIndicator

  constructor(private readonly rootElement?: HTMLElement) {
    this.toasts = new ToastQueue(() => this.root())
    this.waiting = new WaitingIndicator(() => this.root())
  }

  private root(): HTMLElement {
    return this.rootElement ?? document.body
  }

  async alert(message: string, options: AlertOptions = {}): Promise<void> {
    await openModal(this.root(), 'alert', (state, answer, closed) =>
      h(Dialog, {
        show: state.show,
        title: options.title,
        message,
        confirmButtonText: options.button ?? '确定',
        closeOnPopstate: false,
        className: 'platform-alert',
        onConfirm: () => answer(0),
        'onUpdate:show': (show: boolean) => show || answer(0),
        onClosed: closed,
      }),
    )
  }

  confirm(message: string, options: ConfirmOptions): Promise<number> {
    const buttons = [...options.buttons]
    return openModal(this.root(), 'confirm', (state, answer, closed) =>
      h(
        Dialog,
        {
          show: state.show,
          title: options.title,
          message,
          closeOnPopstate: false,
          className: 'platform-confirm',
          'onUpdate:show': (show: boolean) => show || answer(-1),
          onClosed: closed,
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
                  onClick: () => answer(index),
                }),
              ),
            ),
        },
      ),
    )
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    const actions = options.buttons.map((name) => ({ name }))
    return openModal(this.root(), 'action-sheet', (state, answer, closed) =>
      h(ActionSheet, {
        show: state.show,
        title: options.title,
        actions,
        cancelText: options.cancel ?? '取消',
        closeOnClickAction: false,
        closeOnPopstate: false,
        class: 'platform-action-sheet',
        onSelect: (_action: unknown, index: number) => answer(index),
        onCancel: () => answer(-1),
        // A tap on the shade above the sheet is a cancel too.
        'onUpdate:show': (show: boolean) => show || answer(-1),
        onClosed: closed,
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
}

/** `root` is where the layers go; the window's own body when absent. */
export function createBrowserDialogs(root?: HTMLElement): Dialogs {
  return new BrowserDialogs(root)
}
