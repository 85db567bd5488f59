// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeMarkup } from './markup'

describe('safeMarkup', () => {
  it.each([
    ['<p>出租车<script>alert(1)</script></p>', '<p>出租车</p>'],
    ['<img src="logo.png" onerror="alert(1)">', '<img src="logo.png">'],
    ['<a href="javascript:alert(1)">客服</a>', '<a>客服</a>'],
    ['<iframe srcdoc="<script>x</script>"></iframe><b>好</b>', '<b>好</b>'],
    ['<div style="color:red" onclick="x()">安全</div>', '<div style="color:red">安全</div>'],
  ])('removes what could run: %s', (input, output) => {
    expect(safeMarkup(input)).toBe(output)
  })

  it('keeps plain markup and turns what is not text into nothing', () => {
    expect(safeMarkup('<img src="/Uploads/logo.png" alt="logo"><h2>XX出行</h2>')).toBe(
      '<img src="/Uploads/logo.png" alt="logo"><h2>XX出行</h2>',
    )
    for (const value of [null, undefined, 42, {}]) expect(safeMarkup(value)).toBe('')
  })
})
