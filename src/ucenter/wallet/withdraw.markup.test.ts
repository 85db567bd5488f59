// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createWithdraw, DEFAULT_SETTLEMENT_TIPS } from './withdraw'
import WithdrawScreen from './WithdrawScreen.vue'

vi.mock('vant/es/button/style/index', () => ({}))

async function shown(tips: string | null): Promise<HTMLElement> {
  const platform = createFakePlatform()
  if (tips !== null) platform.store.set('settlement_tips', tips)
  const root = document.createElement('div')
  document.body.append(root)
  createApp(WithdrawScreen, { screen: createWithdraw(platform), back: () => {}, fields: {} }).mount(root)
  // The markup box arrives in a chunk of its own.
  for (let i = 0; i < 20 && tips && !root.querySelector('.markup-box'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await nextTick()
  }
  return root
}

describe("the operator's settlement note", () => {
  it('is shown only after the sanitizer took out scripts and handlers, inside its box', async () => {
    const root = await shown(
      '<p onclick="steal()">每周二结算<script>alert(1)</script><img src=x onerror="steal()"></p>',
    )
    const note = root.querySelector('[data-testid="settlement-tips"] .markup-box')!
    expect(note.textContent).toContain('每周二结算')
    expect(note.innerHTML).not.toMatch(/script|onclick|onerror/)
    root.remove()
  })

  it('is the standing note when none is configured', async () => {
    const root = await shown(null)
    expect(root.querySelector('.markup-box')).toBeNull()
    expect(root.textContent).toContain(DEFAULT_SETTLEMENT_TIPS)
    root.remove()
  })
})
