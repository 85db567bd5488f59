// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createWithdraw } from './withdraw'

describe("the operator's settlement note", () => {
  it('is shown only after the sanitizer took out scripts and handlers', () => {
    const platform = createFakePlatform()
    platform.store.set(
      'settlement_tips',
      '<p onclick="steal()">每周二结算<script>alert(1)</script><img src=x onerror="steal()"></p>',
    )
    const tips = createWithdraw(platform).tips
    expect(tips).toContain('每周二结算')
    expect(tips).not.toMatch(/script|onclick|onerror/)
  })

  it('is empty when none is configured, so the standing note shows', () => {
    expect(createWithdraw(createFakePlatform()).tips).toBe('')
  })
})
