// @vitest-environment jsdom
import { createApp, h } from 'vue'
import { describe, expect, it } from 'vitest'
import CertificateRow from './CertificateRow.vue'

/**
 * Mounts one row in a detached element and collects the keys it asks to open. `onOpen` is passed
 * as a prop, which Vue treats as the listener of the row's `open` event. `button` is looked up
 * once, after mounting, and is null when the row draws none.
 */
function mount(props: Record<string, unknown>) {
  const opened: string[] = []
  const root = document.createElement('div')
  const onOpen = (key: string) => void opened.push(key)
  createApp({ render: () => h(CertificateRow as never, { ...props, onOpen }) }).mount(root)
  return { root, opened, button: root.querySelector('button') }
}

describe('certificate row view', () => {
  it('a row without a picture opens its photo screen', () => {
    const { root, opened, button } = mount({ certKey: 'jszh', id: 0, flag: 0, shenheFlag: 0 })
    expect(root.querySelector('.cert-label')!.textContent).toBe('驾驶证')
    expect(button!.textContent!.trim()).toBe('拍照上传')
    button!.click()
    expect(opened).toEqual(['jszh'])
  })

  // Flag 1 on a row with a picture disables the button, and `shenheFlag` 2 adds the tick. A
  // disabled button fires no click, so `opened` stays empty.
  it('an approved row is disabled and shows the tick', () => {
    const { root, opened, button } = mount({ certKey: 'sfzh', id: 3, flag: 1, shenheFlag: 2 })
    expect(button!.disabled).toBe(true)
    button!.click()
    expect(opened).toEqual([])
    expect(root.querySelector('svg')!.getAttribute('aria-label')).toBe('审核通过')
  })

  // Id 3 with flag 0 is not disabled by `certificateRow`, so the empty list shows that the tap
  // itself is ignored. The vehicle photo with flag 1 but `shenheFlag` 0 meets no label's
  // condition, which leaves nothing to put on a button.
  it('a waiting row does nothing on a tap; a row with no label draws no button', () => {
    const waiting = mount({ certKey: 'zgzh', id: 3, flag: 0, shenheFlag: 0 })
    waiting.button!.click()
    expect(waiting.opened).toEqual([])
    expect(mount({ certKey: 'chlzhp', id: 3, flag: 1, shenheFlag: 0, label: '车辆照片' }).button).toBeNull()
  })
})
