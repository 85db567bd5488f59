// @vitest-environment jsdom
// The certificate rows against review states and picture ids of every wrong form, and the photo
// screens' reports in every wrong form: a row shows its label and readable states, opens a photo
// screen only when its button says so, and no report puts an unusable id on it.
import { describe, expect, it } from 'vitest'
import { createApp, nextTick, reactive } from 'vue'
import { FakeWindows } from '../../runtime/windows/fake'
import CertificateRow from './CertificateRow.vue'
import { certificateRow, LABELS, type CertificateKey } from './rows'
import { listenForUploads } from './transmit'

/**
 * What JavaScript leaves in a text when a missing or wrong value is joined into it unchecked.
 */
const UNREADABLE = /NaN|undefined|null|Infinity|\[object Object\]/
/**
 * Wrong for at least one field, not for all: 7 is a usable id, -1 is a real review state, and
 * 1e300 counts as a picture in `certificateRow` but is no safe integer for `readTransmit`.
 */
const WRONG: unknown[] = [
  undefined,
  null,
  '',
  ' ',
  'abc',
  '1x',
  NaN,
  Infinity,
  -Infinity,
  -1,
  2.5,
  7,
  1e300,
  true,
  {},
  [],
  [1],
  { id: 1 },
]

describe('a row drawn from values of every wrong form', () => {
  const keys: CertificateKey[] = ['sfzh', 'chlzhp']
  // One field is wrong at a time while the others hold plain values, so a failure points at one
  // field: 18 values in 3 places make 54 inputs per key.
  const inputs = WRONG.flatMap((wrong) => [
    { id: wrong, flag: 0, shenhe_flag: 0 },
    { id: 11, flag: wrong, shenhe_flag: 0 },
    { id: 11, flag: 0, shenhe_flag: wrong },
  ])

  it.each(keys)('%s: its own label and readable state labels; a tap opens only an open row', async (key) => {
    for (const input of inputs) {
      const root = document.createElement('div')
      const opened: string[] = []
      createApp(CertificateRow, {
        certKey: key,
        id: input.id,
        flag: input.flag,
        shenheFlag: input.shenhe_flag,
        onOpen: (k: string) => opened.push(k),
      }).mount(root)
      await nextTick()
      const text = root.textContent!.replace(/\s+/g, ' ').trim()
      // The input is the failure message. In JSON, NaN and Infinity both read null and an
      // undefined field disappears.
      expect(text, JSON.stringify(input)).not.toMatch(UNREADABLE)
      const button = root.querySelector('button')
      // The expectation comes from `certificateRow` itself, so this checks that the component
      // follows the rule for odd input; the rule has its own table in `rows.test.ts`.
      const view = certificateRow(key, input)
      for (const label of view.labels) expect(Object.values(LABELS)).toContain(label)
      button?.click()
      expect(opened, JSON.stringify(input)).toEqual(view.opens ? [key] : [])
    }
  })
})

describe('reports of a photo screen in every wrong form', () => {
  // Takes out 7, the one value a report may carry as an id; 2.5 and 1e300 stay because an id must
  // be a positive safe integer.
  const ids = WRONG.filter((v) => !(Number.isSafeInteger(v) && (v as number) > 0))

  it('change no row of the vehicle details, and the row keeps what it showed', () => {
    const windows = new FakeWindows('html_carInfo')
    const info = reactive<Record<string, unknown>>({
      xszh_id: 41,
      xszh_flag: 1,
      chlzhp_id: 0,
      chlzhp_flag: 3,
    })
    // With this option an accepted first upload would turn the vehicle photo's flag from 3 to 0,
    // and a re-upload would turn the licence's from 1 to 2, so a report let through shows in the
    // flags as well as in the ids.
    listenForUploads(windows, info, { keys: ['xszh', 'chlzhp', 'yyzh'], resetFlagOnFirstUpload: true })
    // `sfzh` is a real certificate without a row here; the last two names exist on every plain
    // object, so a lookup by property instead of in the key list would find them.
    for (const type of [...WRONG, 'sfzh', 'XSZH', ' xszh', 'xszh_id', '__proto__', 'constructor'])
      for (const id of ids) {
        windows.deliver('transmit', { type, id } as Record<string, unknown>)
        windows.deliver('untransmit', { type, id } as Record<string, unknown>)
      }
    // Here the types are valid, which leaves the id check alone to turn the reports away.
    for (const id of ids) {
      windows.deliver('transmit', { type: 'chlzhp', id } as Record<string, unknown>)
      windows.deliver('transmit', { type: 'xszh', id } as Record<string, unknown>)
    }
    expect(info).toEqual({ xszh_id: 41, xszh_flag: 1, chlzhp_id: 0, chlzhp_flag: 3 })
  })
})
