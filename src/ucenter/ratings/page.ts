import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createRating, type RatingKind } from './rating'
import { createSummary } from './summary'
import RatingScreen from './RatingScreen.vue'
import SummaryScreen from './SummaryScreen.vue'

/** Starts one of the three rating screens in the window's root. */
export function startRating(platform: Platform, root: HTMLElement, kind: RatingKind): void {
  const rating = createRating(platform, kind, root)
  createApp(RatingScreen, { rating }).mount(root)
  void rating.start()
}

/** Starts the summary screen "我的评价". */
export function startSummary(platform: Platform, root: HTMLElement): void {
  const summary = createSummary(platform)
  createApp(SummaryScreen, {
    summary,
    back: () => platform.windows.close(),
    pixelRatio: platform.device.screen.scale,
    appearance: platform.appearance,
  }).mount(root)
  void summary.load()
}
