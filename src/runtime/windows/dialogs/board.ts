import { h, reactive, watchEffect, type WatchStopHandle } from 'vue'
import { ActionSheet, Button, Dialog } from 'vant'
import type { DialogRequest, ToastRequest } from '../protocol'
import { mountLayer, REMOVE_AFTER_MS } from './layer'
import { ToastStack } from './toast'
import { WaitingIndicator } from './waiting'

interface Modal {
  readonly show: boolean
  /** Only the lowest open modal dims the screen: stacked shades would turn it black. */
  readonly overlayClass: string
  answer(index: number): void
  closed(): void
}

interface OpenModal {
  owner: number
  /** What the back key answers: the alert's one button, a cancel for the others. */
  dismissal: number
  answer(index: number): void
  /** Closes it without an answer: the window that asked is gone. */
  drop(): void
}

/**
 * The phone's system dialogs, drawn by the device above every window: alerts, confirms, action sheets,
 * toasts and the waiting indicator. Each dialog belongs to the window that asked for it (its `owner`,
 * the frame's key) and answers it, whether that window is on top or hidden; a window that goes takes
 * its dialogs and its waiting indicator along. A toast outlives the window that gave it: it stays its
 * time (ToastStack).
 */
export class DeviceDialogs {
  private readonly waiting: WaitingIndicator
  private readonly stopBeneath: WatchStopHandle
  /** The modals open now, oldest first. */
  private readonly stack = reactive<{ id: number; sheet: boolean }[]>([])
  private readonly modals = new Map<number, OpenModal>()
  private nextId = 1

  /** The toasts are the device's own (they need no UI kit): the board tells them what lies beneath. */
  constructor(
    private readonly root: HTMLElement,
    private readonly toasts: ToastStack = new ToastStack(root),
  ) {
    this.waiting = new WaitingIndicator(root)
    this.stopBeneath = watchEffect(
      () =>
        toasts.setBeneath({
          middle: this.waiting.showing || this.stack.some((m) => !m.sheet),
          bottom: this.stack.some((m) => m.sheet),
        }),
      { flush: 'sync' },
    )
  }

  /**
   * Opens the dialog; resolves with the index of the button tapped (-1 dismissed). It is the window's
   * newer word: the window's toasts give way to it once they have been read.
   */
  ask(owner: number, request: DialogRequest): Promise<number> {
    this.toasts.supersede(owner)
    switch (request.type) {
      case 'alert':
        return this.openModal(owner, 'alert', 0, (modal) => this.alert(request, modal))
      case 'confirm':
        return this.openModal(owner, 'confirm', -1, (modal) => this.confirm(request, modal))
      case 'action-sheet':
        return this.openModal(owner, 'action-sheet', -1, (modal) => this.actionSheet(request, modal))
    }
  }

  /** Shows a toast that the window `owner` gave. */
  toast(owner: number, toast: ToastRequest): void {
    this.toasts.show(owner, toast)
  }

  /** Opens the window's waiting indicator with this text, or closes it (null). */
  setWaiting(owner: number, text: string | null): void {
    if (text === null) this.waiting.close(owner)
    else this.waiting.show(owner, text)
  }

  waitingProgress(owner: number, fraction: number | null): void {
    this.waiting.setProgress(owner, fraction)
  }

  /** The back key with a dialog open: the newest one is dismissed, as a phone's back key does. */
  dismissTop(): boolean {
    const top = this.stack[this.stack.length - 1]
    const modal = top === undefined ? undefined : this.modals.get(top.id)
    if (!modal) return false
    modal.answer(modal.dismissal)
    return true
  }

  /** The window is gone (closed or reloaded): its dialogs and waiting indicator go with it. */
  drop(owner: number): void {
    for (const modal of [...this.modals.values()]) if (modal.owner === owner) modal.drop()
    this.waiting.close(owner)
  }

  dispose(): void {
    this.stopBeneath()
    for (const modal of [...this.modals.values()]) modal.drop()
    this.toasts.dispose()
    this.waiting.dispose()
  }

  /**
   * One modal of its own: shown at once, answered once, removed after it has closed. Each modal is its
   * own little app, so several can be open together; the library hands out a rising stacking order as
   * each one mounts, so the newest is on top.
   */
  private openModal(
    owner: number,
    kind: string,
    dismissal: number,
    render: (modal: Modal) => ReturnType<typeof h>,
  ): Promise<number> {
    return new Promise<number>((resolve) => {
      const id = this.nextId++
      const { stack, modals } = this
      const state = reactive({ show: true })
      let remove = () => {}
      const close = () => {
        if (!state.show) return false
        state.show = false
        const at = stack.findIndex((m) => m.id === id)
        if (at >= 0) stack.splice(at, 1)
        modals.delete(id)
        setTimeout(() => remove(), REMOVE_AFTER_MS)
        return true
      }
      const modal: Modal = {
        get show() {
          return state.show
        },
        get overlayClass() {
          return stack[0]?.id === id ? '' : 'platform-overlay--clear'
        },
        answer(index) {
          if (close()) resolve(index)
        },
        closed: () => remove(),
      }
      stack.push({ id, sheet: kind === 'action-sheet' })
      modals.set(id, { owner, dismissal, answer: modal.answer, drop: close })
      remove = mountLayer(this.root, () => render(modal), kind)
    })
  }

  private alert(request: Extract<DialogRequest, { type: 'alert' }>, modal: Modal) {
    return h(Dialog, {
      show: modal.show,
      overlayClass: modal.overlayClass,
      title: request.title,
      message: request.message,
      confirmButtonText: request.button,
      closeOnPopstate: false,
      className: 'platform-alert',
      onConfirm: () => modal.answer(0),
      'onUpdate:show': (show: boolean) => show || modal.answer(0),
      onClosed: modal.closed,
    })
  }

  private confirm(request: Extract<DialogRequest, { type: 'confirm' }>, modal: Modal) {
    return h(
      Dialog,
      {
        show: modal.show,
        overlayClass: modal.overlayClass,
        title: request.title,
        message: request.message,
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
            request.buttons.map((text, index) =>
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
    )
  }

  private actionSheet(request: Extract<DialogRequest, { type: 'action-sheet' }>, modal: Modal) {
    return h(ActionSheet, {
      show: modal.show,
      overlayClass: modal.overlayClass,
      title: request.title,
      actions: request.buttons.map((name) => ({ name })),
      cancelText: request.cancel,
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
    })
  }
}
