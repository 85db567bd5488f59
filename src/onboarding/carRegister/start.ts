import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createBinding } from './carRegister'
import type { BindingForm } from './codes'
import CarRegisterScreen from './CarRegisterScreen.vue'

/** Mounts the binding screen of one form and starts it; its events are registered before it returns. */
export function startBinding(platform: Platform, root: HTMLElement, form: BindingForm): void {
  const screen = createBinding(platform, { form })
  createApp(CarRegisterScreen, { screen }).mount(root)
  void screen.ready()
}
