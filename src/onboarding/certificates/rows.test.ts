/*
 * Checks `certificateRow` against a table of 32 states: no picture or one, four flags and four
 * review states. Five certificates share that table, and the vehicle photo's is derived from it by
 * emptying the text where flag 1 comes without `shenhe_flag` 2. Each table row is put behind a key
 * to form one case, whose expected labels and disabled state are worked out from its text, id and
 * flag. Values sent as text or in a wrong type are tried apart, since the table holds numbers
 * only.
 */
import { describe, expect, it } from 'vitest'
import { certificateRow, type CertificateKey, type RowIcon } from './rows'

/**
 * There is no column for `disabled`, because it follows from id and flag. A space in `text`
 * separates two labels, so no label may contain one.
 */
type Row = [id: number, flag: number, shenhe: number, text: string, opens: boolean, icon: RowIcon]

// Every id/flag/shenhe_flag combination of a profile row (id 5 stands for any picture).
const profile: Row[] = [
  [0, 0, -1, '拍照上传', true, 'error'],
  [0, 0, 0, '拍照上传', true, null],
  [0, 0, 1, '拍照上传', true, null],
  [0, 0, 2, '拍照上传', true, null],
  [0, 1, -1, '拍照上传', true, null],
  [0, 1, 0, '拍照上传', true, null],
  [0, 1, 1, '拍照上传', true, null],
  [0, 1, 2, '拍照上传', true, 'tick'],
  [0, 2, -1, '拍照上传', true, null],
  [0, 2, 0, '拍照上传', true, null],
  [0, 2, 1, '拍照上传', true, null],
  [0, 2, 2, '拍照上传', true, null],
  [0, 3, -1, '拍照上传 企业已上传', true, null],
  [0, 3, 0, '拍照上传 企业已上传', true, null],
  [0, 3, 1, '拍照上传 企业已上传', true, null],
  [0, 3, 2, '拍照上传 企业已上传', true, null],
  [5, 0, -1, '重新拍照上传', true, 'error'],
  [5, 0, 0, '已上传未审核', false, null],
  [5, 0, 1, '已上传未审核', false, null],
  [5, 0, 2, '', false, null],
  [5, 1, -1, '审核通过', false, null],
  [5, 1, 0, '审核通过', false, null],
  [5, 1, 1, '审核通过', false, null],
  [5, 1, 2, '审核通过', false, 'tick'],
  [5, 2, -1, '再次上传待审核', false, null],
  [5, 2, 0, '', false, null],
  [5, 2, 1, '', false, null],
  [5, 2, 2, '', false, null],
  [5, 3, -1, '企业已上传', false, null],
  [5, 3, 0, '企业已上传', false, null],
  [5, 3, 1, '企业已上传', false, null],
  [5, 3, 2, '企业已上传', false, null],
]

// The vehicle-photo row: approved only once the papers as a whole are (shenhe_flag 2).
const vehiclePhoto: Row[] = profile.map((row) =>
  row[0] === 5 && row[1] === 1 && row[2] !== 2 ? [5, 1, row[2], '', false, null] : row,
)

/**
 * Puts each key in front of each table row, e.g. `['sfzh', 5, 2, -1, '再次上传待审核', false, null]`. `as
 * const` keeps the tuple type, which gives the test's parameters their own types.
 */
const cases = (keys: CertificateKey[], rows: Row[]) =>
  keys.flatMap((key) => rows.map((row) => [key, ...row] as const))

describe('certificate rows', () => {
  // Six keys by 32 states make 192 cases. The title's placeholders take the leading columns in
  // order, so moving a column changes the titles too.
  it.each([...cases(['sfzh', 'jszh', 'zgzh', 'zhp', 'xszh'], profile), ...cases(['chlzhp'], vehiclePhoto)])(
    '%s id %i flag %i shenhe %i: "%s"',
    (key, id, flag, shenhe, text, opens, icon) => {
      const view = certificateRow(key, { id, flag, shenhe_flag: shenhe })
      // Empty text needs its own branch, since splitting an empty string gives one empty label
      // rather than none. Id 0 with flag 3 splits into two labels.
      expect(view).toEqual({
        labels: text === '' ? [] : text.split(' '),
        text,
        opens,
        disabled: id > 0 && flag === 1,
        icon,
      })
    },
  )

  it('reads ids and flags sent as text, and counts a broken id as none', () => {
    expect(certificateRow('sfzh', { id: '7', flag: '1', shenhe_flag: '2' })).toMatchObject({
      text: '审核通过',
      disabled: true,
      icon: 'tick',
    })
    // The text '0' is truthy, so the id has to be judged as a number. Without a picture the
    // rejected state asks for a first upload, not for another one.
    expect(certificateRow('zhp', { id: '0', flag: '0', shenhe_flag: '-1' }).text).toBe('拍照上传')
    for (const id of [undefined, null, 'abc', { id: 3 }, -4, NaN])
      expect(certificateRow('jszh', { id, flag: 0, shenhe_flag: 0 })).toMatchObject({
        text: '拍照上传',
        opens: true,
      })
    // A flag that is no state matches no label but the upload.
    expect(certificateRow('jszh', { id: 5, flag: 'x', shenhe_flag: 0 })).toMatchObject({
      text: '',
      icon: null,
    })
  })
})
