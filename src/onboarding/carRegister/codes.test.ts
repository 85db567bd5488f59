/*
 * Pins down the rules behind the binding screen as plain tables: which texts a state code gives,
 * which codes are accepted, which row a lookup offers and which dialog follows a binding. Nine
 * codes are crossed with both values of `first`, giving eighteen rows of texts. The functions are
 * called directly with values, without a platform or a screen, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { codeTexts, dialogAfterBinding, rowFor, stateCodeOf, type StateCode } from './codes'

// The texts as the operator wrote them, punctuation included; "\n" is the line break under the field.
const TABLE: [StateCode, boolean, string, string, string][] = [
  // code, first, launch form, personal-centre form, dialog text
  [1, false, '系统未注册', '原系统已登记，新系统未注册', '注册成功！继续完善车辆信息？'],
  [
    20,
    false,
    '系统已注册未审核！\n等待相关人员进行数据提交审核',
    '原系统未登记，新系统已注册未审核！\n等待相关人员进行数据提交审核',
    '绑定成功,等待审核',
  ],
  [21, false, '系统后台添加未补全', '原系统未登记，新系统后台添加未补全', '绑定成功，完善车辆信息？'],
  [22, false, '系统注册并审核通过', '原系统未登记，新系统注册并审核通过', '绑定成功！可以接单!'],
  [-21, false, '系统注册但审核驳回', '原系统未登记，新系统注册但审核驳回', '绑定成功，等待车辆再次提交审核'],
  [
    30,
    false,
    '系统注册未审核！\n等待相关人员进行数据提交审核',
    '原系统已登记，新系统注册未审核！\n等待相关人员进行数据提交审核',
    '绑定成功，等待审核',
  ],
  [31, false, '系统后台添加未补全', '原系统已登记，新系统后台添加未补全', '绑定成功，完善车辆信息？'],
  [32, false, '系统注册并审核通过', '原系统已登记，新系统注册并审核通过', '绑定成功！可以接单！'],
  [-31, false, '系统注册但审核驳回', '原系统已登记，新系统注册但审核驳回', '绑定成功，等待车辆再次提交审核'],
  // The vehicle registered by this driver: four codes have texts of their own.
  [
    20,
    true,
    '系统您已注册但未审核\n等待审核或继续提交数据',
    '原系统未登记，新系统您已注册但未审核\n等待审核或继续提交数据',
    '等待审核或完善数据',
  ],
  [
    -21,
    true,
    '系统您已注册但审核驳回！\n请继续完善数据',
    '原系统未登记，新系统您已注册但审核驳回！\n请继续完善数据',
    '绑定成功，等待车辆再次提交审核',
  ],
  [
    30,
    true,
    '系统您已注册但未审核！\n等待审核或完善数据',
    '原系统已登记，新系统您已注册但未审核！\n等待审核或完善数据',
    '等待审核或完善数据',
  ],
  [
    -31,
    true,
    '系统您已注册但审核驳回！\n请继续完善数据',
    '原系统已登记，新系统您已注册但审核驳回！\n请继续完善数据',
    '绑定成功，等待车辆再次提交审核',
  ],
  // The others keep their texts whoever registered the vehicle.
  [1, true, '系统未注册', '原系统已登记，新系统未注册', '注册成功！继续完善车辆信息？'],
  [21, true, '系统后台添加未补全', '原系统未登记，新系统后台添加未补全', '绑定成功，完善车辆信息？'],
  [22, true, '系统注册并审核通过', '原系统未登记，新系统注册并审核通过', '绑定成功！可以接单!'],
  [31, true, '系统后台添加未补全', '原系统已登记，新系统后台添加未补全', '绑定成功，完善车辆信息？'],
  [32, true, '系统注册并审核通过', '原系统已登记，新系统注册并审核通过', '绑定成功！可以接单！'],
]

describe('state texts', () => {
  it.each(TABLE)('code %s, first %s', (code, first, launch, ucenter, tip2) => {
    // Both forms are checked against the same `tip2`: the form changes only the text under the
    // field, never the dialog text.
    expect(codeTexts(code, first, 'launch')).toEqual({ tip: launch, tip2 })
    expect(codeTexts(code, first, 'ucenter')).toEqual({ tip: ucenter, tip2 })
  })

  it('reads the code as a number or its text, and nothing else', () => {
    expect([20, '20', '-21', ' 32 ', -31].map(stateCodeOf)).toEqual([20, 20, -21, 32, -31])
    // Several of these would slip through a loose conversion: `true` becomes 1 as a number and
    // `[20]` becomes '20' as text, both known codes. 2 and 23 lie close to real codes and must not
    // be rounded to one.
    expect([0, 2, 23, '', '2x', null, {}, [20], true].map(stateCodeOf)).toEqual(Array(9).fill(null))
  })
})

describe('the row a lookup offers and the dialog after a binding', () => {
  it.each([
    // code, row, row when first, dialog, dialog when the screen's first is set
    [1, 'querentijiao', 'querentijiao', 'carInfo tip2', 'carInfo tip2'],
    [20, 'bangdingcheliang', 'buquanxinxi', 'ucenter tip2', 'carInfo tip2'],
    [21, 'buquanxinxi', 'buquanxinxi', 'carInfo tip2', 'carInfo tip2'],
    [22, 'bangdingcheliang', 'buquanxinxi', 'default tip', 'default tip'],
    [-21, 'bangdingcheliang', 'buquanxinxi', 'ucenter tip2', 'carInfo tip2'],
    [30, 'bangdingcheliang', 'buquanxinxi', 'ucenter tip2', 'carInfo tip2'],
    [31, 'buquanxinxi', 'buquanxinxi', 'carInfo tip2', 'carInfo tip2'],
    [32, 'bangdingcheliang', 'buquanxinxi', 'default tip', 'default tip'],
    [-31, 'bangdingcheliang', 'buquanxinxi', 'ucenter tip2', 'carInfo tip2'],
  ] as const)('code %s', (code, row, firstRow, dialog, firstDialog) => {
    // `first` moves codes such as 20 and 22 from plain binding to the row that completes the data.
    // Code 1 keeps the registration row either way, and 21 and 31 are on the completing row
    // already.
    expect([rowFor(code, false), rowFor(code, true)]).toEqual([row, firstRow])
    // Joins target and text choice into one string, so a table cell such as 'default tip' fails if
    // either half is wrong.
    const said = (first: boolean) => {
      const d = dialogAfterBinding(code, first)
      return `${d.dialog} ${d.text}`
    }
    // `first` turns the target of 20, 30, -21 and -31 from the personal centre to the vehicle
    // details. Codes 22 and 32 keep the work screen and are the only ones to show `tip` instead of
    // `tip2`.
    expect([said(false), said(true)]).toEqual([dialog, firstDialog])
  })
})
