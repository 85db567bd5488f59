/*
 * Checks the exact text drivers read by feeding literal inputs to the formatters and comparing
 * whole strings. `fareRows` returns its rows in a fixed order and several cases pick them by index
 * (0 total, 5 saving, 6 discount), so reordering the rows breaks these cases.
 */
import { describe, expect, it } from 'vitest'
import { twoPlaces } from '../../common/figures'
import { discountText, fareRows, pictureUrl } from './format'

describe('fare details of the payment panel', () => {
  const order = {
    jine: '12.3456',
    zhekou: 1,
    qibujia: 10,
    distance: '3.20',
    jinedis: '1.90',
    timelen: 7.5,
    jinetime: 0.444,
    xiaofei: 2,
  }

  it('shows every row with its figure', () => {
    // The total is `jine` times `zhekou`, not the sum of the rows below it, which come to 14.34
    // here.
    expect(fareRows(order).map((r) => r.label + r.value)).toEqual([
      '车费合计:12.35元',
      '起步价:10.00元',
      '里程(3.20公里): 1.90元',
      '时长(7.50分钟):0.44元',
      '小费:2.00元',
      '优惠合计:0.00元',
      '优惠折扣:无',
    ])
  })

  it.each([
    [0.9, '11.11元', '1.23元', '9折'],
    [0.85, '10.49元', '1.85元', '8.5折'],
    ['1', '12.35元', '0.00元', '无'],
  ])('a discount of %s gives total %s, saving %s, shown as %s', (zhekou, total, saved, shown) => {
    // Total and saving are each rounded from the unrounded fare: at 0.9, 11.11104 and 1.23456 show
    // as 11.11 and 1.23, a cent short of the full 12.35.
    const rows = fareRows({ ...order, zhekou })
    expect(rows[0].value).toBe(total)
    expect(rows[5].value).toBe(saved)
    expect(rows[6].value).toBe(shown)
  })

  it('shows unreadable figures as zero rather than NaN', () => {
    const rows = fareRows({ jine: '', zhekou: 'x', qibujia: undefined, distance: null })
    expect(rows.map((r) => r.value)).not.toContain('NaN元')
    expect(rows[0].value).toBe('0.00元')
    expect(rows[1].value).toBe('0.00元')
  })

  it.each([
    [0.9, { total: '18.00元', saved: '2.00元', discount: '9折' }],
    [1, { total: '20.00元', saved: '0.00元', discount: '无' }],
    [0.7, { total: '14.00元', saved: '6.00元', discount: '7折' }],
    [-1, { total: '-20.00元', saved: '40.00元', discount: '--' }],
    [1e308, { total: '0.00元', saved: '0.00元', discount: '--' }],
  ])('fare 20 with discount %s', (zhekou, want) => {
    // Only the discount text is range-checked. A factor of -1 still multiplies through to -20 and
    // 20 * 2 = 40, while 1e308 overflows to infinity, which prints as 0.00.
    const rows = fareRows({ jine: '20.00', zhekou })
    expect({ total: rows[0].value, saved: rows[5].value, discount: rows[6].value }).toEqual(want)
  })

  it('a resumed order shows its distance and money in the live form: 里程(0.00公里), never 里程(0公里)', () => {
    // As the resume fills them from the server: numbers and short texts.
    const rows = fareRows({
      jine: 18.5,
      zhekou: 1,
      qibujia: 10,
      distance: 0,
      jinedis: 0,
      timelen: '12',
      xiaofei: 0,
    })
    expect(rows.map((r) => r.label + r.value)).toEqual([
      '车费合计:18.50元',
      '起步价:10.00元',
      '里程(0.00公里): 0.00元',
      '时长(12.00分钟):0.00元',
      '小费:0.00元',
      '优惠合计:0.00元',
      '优惠折扣:无',
    ])
  })

  it('rounds money half away from zero, as the meter does', () => {
    // In binary, 1.005 lies just below its decimal value, so a plain `toFixed(2)` would give 1.00.
    expect(twoPlaces(1.005)).toBe('1.01')
    expect(twoPlaces(2.675)).toBe('2.68')
    expect(twoPlaces(-2.675)).toBe('-2.68')
    expect(twoPlaces('12.3456')).toBe('12.35')
    expect(discountText(0.7)).toBe('7折')
  })
})

describe('picture addresses', () => {
  it.each([
    ['', 'images/nopic.png'],
    ['images/nopic.png', 'images/nopic.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/uploads/a.png', '/root/uploads/a.png'],
    ['uploads/a.png', '/root/uploads/a.png'],
  ])('%s is loaded from %s', (path, url) => {
    // The root already ends in a slash, so leading slashes are stripped from the path before
    // joining.
    expect(pictureUrl(path, '/root/')).toBe(url)
  })
})
