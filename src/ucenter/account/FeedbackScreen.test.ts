// @vitest-environment jsdom
// The feedback field as the driver types into it: the whole text is his to send, however long.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createFeedback } from './feedback'
import FeedbackScreen from './FeedbackScreen.vue'

vi.mock('vant/es/button/style/index', () => ({}))

describe('the feedback field', () => {
  let root: HTMLElement | null = null
  afterEach(() => root?.remove())

  it('cuts nothing the driver types, and sends it all', async () => {
    const platform = createFakePlatform({ windowId: 'driver_feedback' })
    platform.store.set('token', 'tok')
    root = document.createElement('div')
    document.body.append(root)
    createApp(FeedbackScreen, { screen: createFeedback(platform) }).mount(root)
    const field = root.querySelector<HTMLTextAreaElement>('textarea[name="content"]')!
    // No length limit on the field: the server says when a text is too long, and it stays as typed.
    expect(field.maxLength).toBe(-1)
    const text = '车载终端偶尔掉线。'.repeat(80)
    field.value = text
    field.dispatchEvent(new Event('input'))
    await nextTick()
    const submit = [...root.querySelectorAll('button')].find((b) => b.textContent?.includes('确认提交'))
    submit!.click()
    await nextTick()
    expect(platform.http.last('feedback')?.fields.content).toBe(text)
  })
})
