import { h, reactive } from 'vue'
import { Toast } from 'vant'
import { mountLayer, REMOVE_AFTER_MS } from './layer'

/**
 * The modal waiting indicator: one per window; a second call only changes its text. It blocks taps
 * with an overlay of its own rather than the library's page-wide click lock, so that a dialog opened
 * while it is up (a refusal's alert, say) still takes the driver's tap.
 */
export class WaitingIndicator {
  private state = reactive({ show: false, message: '', fraction: null as number | null })
  private remove = () => {}

  constructor(private readonly root: () => HTMLElement) {}

  get open(): boolean {
    return this.state.show
  }

  show(text = ''): void {
    if (this.state.show) {
      this.state.message = text
      return
    }
    // A fresh instance for every opening, mounted at once: the stacking order is handed out when it
    // mounts, so an indicator opened just before a dialog lies under that dialog, not over it.
    this.state = reactive({ show: true, message: text, fraction: null as number | null })
    const state = this.state
    let removeThis = () => {}
    removeThis = mountLayer(
      this.root(),
      () =>
        h(
          Toast,
          {
            show: state.show,
            type: 'loading',
            message: state.message,
            duration: 0,
            overlay: true,
            overlayClass: 'platform-waiting-overlay',
            closeOnClickOverlay: false,
            className: 'platform-waiting',
            onClosed: () => removeThis(),
          },
          {
            // The text as it stands, and under it, once a long task reports how far it has come, a bar.
            message: () => [
              state.message,
              state.fraction === null
                ? null
                : h(
                    'div',
                    {
                      class: 'platform-waiting-progress',
                      role: 'progressbar',
                      'aria-valuemin': 0,
                      'aria-valuemax': 100,
                      'aria-valuenow': Math.round(state.fraction * 100),
                    },
                    [
                      h('div', {
                        class: 'platform-waiting-progress__bar',
                        style: { width: `${state.fraction * 100}%` },
                      }),
                    ],
                  ),
            ],
          },
        ),
      'waiting',
    )
    this.remove = removeThis
  }

  /** The bar under the text: 0 to 1; null hides it. Nothing while the indicator is closed. */
  progress(fraction: number | null): void {
    if (!this.state.show) return
    this.state.fraction =
      fraction === null || !Number.isFinite(fraction) ? null : Math.min(1, Math.max(0, fraction))
  }

  close(): void {
    if (!this.state.show) return
    this.state.show = false
    // Gone after its fade, or after this at the latest.
    setTimeout(this.remove, REMOVE_AFTER_MS)
  }
}
