// Page `driver_money`: the wallet.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createWallet } from './wallet'
import WalletScreen from './WalletScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const wallet = createWallet(platform)
  wallet.start()
  createApp(WalletScreen, { wallet, back: () => platform.windows.close() }).mount(root)
}
