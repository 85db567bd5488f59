// @vitest-environment jsdom
// The login form as the driver's phone sees it: both fields bring up the telephone keypad.
import { afterEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createLogin } from './login'
import LoginScreen from './LoginScreen.vue'

describe('login form fields', () => {
  let root: HTMLElement | null = null
  // Each case attaches its own root to the document; removing it keeps one case's fields out of
  // the next. `root` is null until a case has created it.
  afterEach(() => root?.remove())

  it.each([
    ['mobile', '11', '填写手机号'],
    ['random', '4', '填写验证码'],
  ])('%s: telephone keypad, at most %s characters, placeholder %s', (name, max, placeholder) => {
    const screen = createLogin(createFakePlatform({ windowId: 'html_login' }))
    root = document.createElement('div')
    document.body.append(root)
    createApp(LoginScreen, { screen }).mount(root)
    const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
    // `type` and `inputMode` are both checked, as either can decide which keypad a phone shows.
    // The table holds the limit as text for the title, while the `maxLength` property is a number.
    expect([input.type, input.inputMode, input.maxLength, input.placeholder]).toEqual([
      'tel',
      'tel',
      Number(max),
      placeholder,
    ])
  })
})
