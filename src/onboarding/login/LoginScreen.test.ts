// @vitest-environment jsdom
// The login form as the driver's phone sees it: both fields bring up the telephone keypad.
import { afterEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createLogin } from './login'
import LoginScreen from './LoginScreen.vue'

describe('login form fields', () => {
  let root: HTMLElement | null = null
  afterEach(() => root?.remove())

  // The mobile row's second text has 12 digits and must come out as the first 11.
  it.each([
    ['mobile', ' 13800000001 ', '13800000001', '138000000012', '13800000001', '填写手机号'],
    ['random', ' 1234', '1234', '123456', '1234', '填写验证码'],
  ])(
    '%s: telephone keypad; %j pasted keeps %j, %j typed keeps %j; placeholder %s',
    (name, pasted, kept, long, cut, placeholder) => {
      const screen = createLogin(createFakePlatform({ windowId: 'html_login' }))
      screen.setMobile('13800000001')
      root = document.createElement('div')
      document.body.append(root)
      createApp(LoginScreen, { screen }).mount(root)
      const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
      expect([input.type, input.inputMode, input.placeholder]).toEqual(['tel', 'tel', placeholder])
      const kept2: string[] = []
      for (const text of [pasted, long]) {
        // Browsers do not apply a field's length limit to a value set by script, so the cut has to
        // come from the screen's own input handler.
        input.value = text
        input.dispatchEvent(new Event('input'))
        // Read in the same tick, before Vue re-renders. The second text is cut to what the model
        // already holds ('123456' to '1234' after ' 1234'), so the field is right only if the
        // handler writes the kept text back itself.
        kept2.push(input.value)
      }
      expect(kept2).toEqual([kept, cut])
    },
  )
})
