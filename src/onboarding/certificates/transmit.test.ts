/*
 * Tests the upload reports from the inside out: first the rule that sets a row's id and flag, then
 * the filter on incoming records, then both together behind window events. The event tests deliver
 * records through `FakeWindows` and read the result from the shared `info` object. Their order
 * matters, because the listener remembers one earlier state per row and each new `transmit`
 * replaces it.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakeWindows } from '../../runtime/windows/fake'
import { certificateRow } from './rows'
import { changeId, listenForUploads, readTransmit } from './transmit'

describe('changeId', () => {
  // The form's name only decides whether the reset option is on. With id 0 and flag 3 the flag
  // stays 3 without the option and becomes 0 with it; with id 8 it becomes 2 either way.
  it.each([
    // form, id before, flag before, flag after
    ['profile', 0, 0, 0],
    ['profile', 0, 3, 3],
    ['profile', 8, 0, 2],
    ['launch vehicle form', 0, 3, 3],
    ['full vehicle form', 0, 3, 0],
    ['full vehicle form', 0, 1, 0],
    ['full vehicle form', 8, 0, 2],
  ])('%s: id %i flag %i takes the new id with flag %i', (form, id, flag, after) => {
    const info: Record<string, unknown> = { xszh_id: id, xszh_flag: flag }
    changeId(info, 'xszh', 42, { resetFlagOnFirstUpload: form === 'full vehicle form' })
    expect(info).toEqual({ xszh_id: 42, xszh_flag: after })
  })

  // `changeId` leaves `shenhe_flag` at -1, and the new flag 2 beside it selects this label. Had
  // the flag stayed 0, the row would still ask for another photo.
  it('a rejected paper uploaded again turns to "再次上传待审核" at once', () => {
    const info = { sfzh_id: 8, sfzh_flag: 0, shenhe_flag: -1 }
    changeId(info, 'sfzh', 9)
    expect(certificateRow('sfzh', { id: info.sfzh_id, flag: info.sfzh_flag, shenhe_flag: -1 }).text).toBe(
      '再次上传待审核',
    )
  })

  it('an id sent as text counts', () => {
    const info: Record<string, unknown> = { zhp_id: '8', zhp_flag: 0 }
    changeId(info, 'zhp', 9)
    expect(info.zhp_flag).toBe(2)
  })
})

describe('readTransmit', () => {
  // A text id comes back as a number, so later comparisons with `!==` work. `xszh` is a known
  // certificate but is refused because the caller's keys leave it out.
  it.each([
    [
      { type: 'sfzh', id: 5 },
      { type: 'sfzh', id: 5 },
    ],
    [
      { type: 'sfzh', id: '5' },
      { type: 'sfzh', id: 5 },
    ],
    [{ type: 'xszh', id: 5 }, null],
    [{ type: 'sfzh', id: 0 }, null],
    [{ type: 'sfzh', id: 'x' }, null],
    [{ type: 'sfzh', id: 1.5 }, null],
    [{ type: '__proto__', id: 5 }, null],
    [null, null],
  ])('%j -> %j', (data, expected) => {
    expect(readTransmit(data, ['sfzh', 'jszh'])).toEqual(expected)
  })
})

describe('listenForUploads', () => {
  // One row without a picture and one with picture 4, so that both a first upload and a re-upload
  // can be played through.
  function setup() {
    const windows = new FakeWindows('html_driverInfo')
    const info = reactive<Record<string, unknown>>({ sfzh_id: 0, sfzh_flag: 3, jszh_id: 4, jszh_flag: 0 })
    listenForUploads(windows, info, { keys: ['sfzh', 'jszh'] })
    return { windows, info }
  }

  // The first upload keeps flag 3, as no reset option is given. The other two records fail on the
  // key and on the id.
  it('applies transmit and ignores records for other rows', () => {
    const { windows, info } = setup()
    windows.deliver('transmit', { type: 'sfzh', id: 11 })
    windows.deliver('transmit', { type: 'xszh', id: 12 })
    windows.deliver('transmit', { type: 'jszh', id: 'oops' })
    expect(info).toEqual({ sfzh_id: 11, sfzh_flag: 3, jszh_id: 4, jszh_flag: 0 })
  })

  it('untransmit puts the row back as it was before that picture', () => {
    const { windows, info } = setup()
    windows.deliver('transmit', { type: 'jszh', id: 11 })
    expect(info).toMatchObject({ jszh_id: 11, jszh_flag: 2 })
    windows.deliver('untransmit', { type: 'jszh', id: 11 })
    expect(info).toMatchObject({ jszh_id: 4, jszh_flag: 0 })
  })

  // After 11 and 12 the listener remembers only 12 and the state before it, id 11 with flag 3.
  // Taking back 11 therefore does nothing, and taking back 12 restores 11. That also drops the
  // memory, so a repeated `untransmit` has no effect.
  it('untransmit of a picture the row no longer shows changes nothing', () => {
    const { windows, info } = setup()
    windows.deliver('transmit', { type: 'sfzh', id: 11 })
    windows.deliver('transmit', { type: 'sfzh', id: 12 })
    windows.deliver('untransmit', { type: 'sfzh', id: 11 })
    expect(info).toMatchObject({ sfzh_id: 12, sfzh_flag: 2 })
    windows.deliver('untransmit', { type: 'sfzh', id: 12 })
    expect(info).toMatchObject({ sfzh_id: 11, sfzh_flag: 3 })
    windows.deliver('untransmit', { type: 'sfzh', id: 12 })
    expect(info).toMatchObject({ sfzh_id: 11, sfzh_flag: 3 })
  })
})
