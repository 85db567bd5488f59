import { h, reactive } from 'vue'
import { Progress, Toast } from 'vant'
import { mountLayer, REMOVE_AFTER_MS } from './layer'

interface Shown {
  show: boolean
  message: string
  progress: number | null
}

/**
 * The device's modal waiting indicator. Each window has its own (a second call of the same window only
 * changes its text); the device shows one of them, the one opened last, until every window has closed
 * its own, so one window's answer never ends another's wait. A window that goes takes its own along.
 *
 * It blocks taps with an overlay of its own rather than the library's page-wide click lock, so that a
 * dialog opened while it is up (a refusal's alert, say) still takes the driver's tap.
 */
export class WaitingIndicator {
  /** The waiting texts of the windows, by window; the last one is shown. */
  private readonly texts = new Map<number, string>()
  private readonly progress = new Map<number, number>()
  private state: Shown = reactive({ show: false, message: '', progress: null })
  private readonly up = reactive({ showing: false })
  private remove = () => {}

  constructor(private readonly root: HTMLElement) {}

  /** Whether it shows now (reactive: the toasts keep clear of it). */
  get showing(): boolean {
    return this.up.showing
  }

  show(owner: number, text: string): void {
    this.texts.delete(owner)
    this.texts.set(owner, text)
    if (!this.state.show) this.mount()
    this.render()
  }

  close(owner: number): void {
    this.texts.delete(owner)
    // The bar belongs to the wait it measured: the next one starts without it.
    this.progress.delete(owner)
    this.render()
  }

  /** The bar under the text; kept for the window's next opening when its indicator is not up yet. */
  setProgress(owner: number, fraction: number | null): void {
    if (fraction === null) this.progress.delete(owner)
    else this.progress.set(owner, fraction)
    this.render()
  }

  dispose(): void {
    this.texts.clear()
    this.progress.clear()
    this.up.showing = false
    this.state.show = false
    this.remove()
  }

  private render(): void {
    const owner = [...this.texts.keys()].pop()
    this.up.showing = owner !== undefined
    if (owner === undefined) {
      if (!this.state.show) return
      this.state.show = false
      // Gone after its fade, or after this at the latest.
      setTimeout(this.remove, REMOVE_AFTER_MS)
      return
    }
    this.state.message = this.texts.get(owner) ?? ''
    this.state.progress = this.progress.get(owner) ?? null
  }

  private mount(): void {
    // A fresh instance for every opening, mounted at once: the stacking order is handed out when it
    // mounts, so an indicator opened just before a dialog lies under that dialog, not over it.
    this.remove()
    const state: Shown = reactive({ show: true, message: '', progress: null })
    this.state = state
    let removeThis = () => {}
    removeThis = mountLayer(
      this.root,
      () =>
        h(
          Toast,
          {
            show: state.show,
            type: 'loading',
            duration: 0,
            overlay: true,
            overlayClass: 'platform-waiting-overlay',
            closeOnClickOverlay: false,
            className: 'platform-waiting',
            onClosed: () => removeThis(),
          },
          {
            message: () => [
              state.message ? h('div', { class: 'platform-waiting__text' }, state.message) : null,
              state.progress === null
                ? null
                : h(Progress, {
                    class: 'platform-waiting__bar',
                    percentage: Math.round(state.progress * 1000) / 10,
                    showPivot: false,
                    strokeWidth: 3,
                    color: '#fff',
                    trackColor: 'rgba(255, 255, 255, 0.25)',
                  }),
            ],
          },
        ),
      'waiting',
    )
    this.remove = removeThis
  }
}
