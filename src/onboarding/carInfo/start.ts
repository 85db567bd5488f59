import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createCarInfo, type DetailsForm } from './carInfo'
import CarInfoScreen from './CarInfoScreen.vue'

/** Mounts the vehicle details of one form and starts it; its events are registered before it returns. */
export function startCarInfo(platform: Platform, root: HTMLElement, form: DetailsForm): void {
  const screen = createCarInfo(platform, form)
  createApp(CarInfoScreen, { screen }).mount(root)
  screen.ready()
}
