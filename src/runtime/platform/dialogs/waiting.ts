import { h, reactive } from 'vue'
import { Toast } from 'vant'
import { mountLayer } from './layer'

/**
 * The modal waiting indicator: one per window; a second call only changes its text. It blocks taps
 * with an overlay of its own rather than the library's page-wide click lock, so that a dialog opened
 * while it is up (a refusal's alert, say) still takes the driver's tap.
 */
export class WaitingIndicator {
  private readonly state = reactive({ show: false, message: '' })
  private unmount: (() => void) | null = null

  constructor(private readonly root: () => HTMLElement) {}

  get open(): boolean {
    return this.state.show
  }

  show(text = ''): void {
    this.mount()
    this.state.message = text
    this.state.show = true
  }

  close(): void {
    this.state.show = false
  }

  private mount(): void {
    if (this.unmount) return
    this.unmount = mountLayer(
      this.root(),
      () =>
        h(Toast, {
          show: this.state.show,
          type: 'loading',
          message: this.state.message,
          duration: 0,
          overlay: true,
          overlayClass: 'platform-waiting-overlay',
          closeOnClickOverlay: false,
          className: 'platform-waiting',
        }),
      'waiting',
    )
  }
}
