import { createApp } from 'vue'
import type { Launch } from './launch'
import LaunchScreen from './LaunchScreen.vue'

/** Draws the launch screen over its state (its own chunk: a start that hides it need not load the UI). */
export function drawLaunch(launch: Launch, root: HTMLElement): void {
  createApp(LaunchScreen, { launch }).mount(root)
}
