// @vitest-environment jsdom
import { createApp } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createBinding, LOOKUP_PATH } from './carRegister'
import CarRegisterScreen from './CarRegisterScreen.vue'

/**
 * Vue applies its DOM updates in microtasks as well, so after this wait the field shows the
 * current view model.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * Mounts the real component, because the behaviour under test lies between the DOM events and the
 * view model. The prepared code 22 answers a lookup with a registered and approved vehicle.
 */
function mount() {
  const platform = createFakePlatform({ windowId: 'html_carRegister', os: 'ios' })
  platform.store.set('token', 'tok')
  platform.http.answer(LOOKUP_PATH, { status: 1, code: 22, first: false, data: { taxi_id: 5 } })
  const screen = createBinding(platform, { form: 'launch' })
  const root = document.createElement('div')
  createApp(CarRegisterScreen, { screen }).mount(root)
  const field = root.querySelector<HTMLInputElement>('input[name=taxi_num]')!
  return { platform, screen, field }
}

/**
 * Setting `value` from a script fires no event, so the event is dispatched by hand, after the
 * value it reports.
 */
function type(field: HTMLInputElement, value: string, event: Event) {
  field.value = value
  field.dispatchEvent(event)
}

describe('the plate field', () => {
  // Both events carry the same seven-character plate. A second lookup would repeat the toast as
  // well, hence the check on the messages.
  it('looks a plate up once when the input method reports it twice, at the end of its composition and as input', async () => {
    const { platform, field } = mount()
    type(field, '京B1234X', new CompositionEvent('compositionend', { data: 'X' }))
    type(field, '京B1234X', new InputEvent('input', { data: 'X', isComposing: false }))
    await settle()
    expect(platform.http.to(LOOKUP_PATH)).toHaveLength(1)
    expect(platform.dialogs.toastTexts()).toEqual(['京B1234X--系统注册并审核通过'])
  })

  // Typing 京b123 over 京B123 gives the same upper-case text, so the view model does not change and
  // Vue has no reason to render. The field keeps the lower-case letter unless it is written back
  // explicitly, which is why the DOM value is checked too.
  it('shows the plate in upper case also when a lower-case letter replaces the same upper-case one', async () => {
    const { screen, field } = mount()
    type(field, '京B123', new InputEvent('input', { data: '3' }))
    await settle()
    type(field, '京b123', new InputEvent('input', { data: 'b' }))
    await settle()
    expect([screen.gps.taxi_num, field.value]).toEqual(['京B123', '京B123'])
  })
})
