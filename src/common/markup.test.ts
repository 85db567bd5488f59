// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { keptStyle, safeMarkup } from './markup'

describe('safeMarkup', () => {
  // Script and frame elements go together with what they hold; where only an attribute is refused,
  // the image, link or div around it stays.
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
    // Anything but a string is turned away before the purifier is asked for, so null never shows
    // up as a word on the screen.
    for (const value of [null, undefined, 42, {}]) expect(safeMarkup(value)).toBe('')
  })

  // Styles are filtered one declaration at a time: `POSITION` is lowercased before the lookup, and
  // what stays is joined without spaces. When nothing stays, the style attribute itself goes.
  // `background` falls by its name, since only `background-color` is listed. A refused dialog
  // leaves its text behind, giving `xy`, but a refused style sheet takes its text along.
  it.each([
    [
      'a layer over the whole screen',
      '<div style="position:fixed;inset:0;z-index:99999">x</div>',
      '<div>x</div>',
    ],
    [
      'placing and stacking beside plain looks',
      '<div style="color:#1f2330; POSITION: absolute; top:0; left:0; transform:scale(9); font-size:30px">x</div>',
      '<div style="color:#1f2330;font-size:30px">x</div>',
    ],
    ['a style sheet for the whole page', '<style>#denglu{display:none}</style><b>x</b>', '<b>x</b>'],
    ["the app's own classes and ids", '<div class="van-overlay" id="denglu">x</div>', '<div>x</div>'],
    [
      'a popover lifted above the page',
      '<button popovertarget="p">a</button><div popover="">b</div>',
      '<button>a</button><div>b</div>',
    ],
    ['an open dialog', '<dialog open="">x</dialog>y', 'xy'],
    [
      'a picture fetched by a style',
      '<div style="background-color:red;background:url(//x/y.png)">x</div>',
      '<div style="background-color:red">x</div>',
    ],
    [
      'a link aimed at the whole app',
      '<a href="https://x.example/" target="_top">x</a>',
      '<a data-href="https://x.example/" role="link" tabindex="0">x</a>',
    ],
  ])('keeps %s inside its box', (_case, input, output) => {
    expect(safeMarkup(input)).toBe(output)
  })

  // Output can equal input here because the logo is already written as `keptStyle` writes: no
  // space after a colon, no closing semicolon. The space in `8px 0` stays, as only the ends of a
  // value are trimmed.
  it('keeps the seeded logo looks as they are', () => {
    const logo =
      '<div style="padding:8px 0;color:#1f2330"><div style="font-size:30px;font-weight:700;letter-spacing:4px">沙盒出行</div>' +
      '<div style="margin-top:8px;font-size:14px;color:#6b7280">司机端 · 安心接单每一程</div></div>'
    expect(safeMarkup(logo)).toBe(logo)
  })
})

// A `data-href` that came with the markup is dropped while attributes are checked; `disarmLink`
// runs after that, so the one it sets survives. It marks a link only when `markupLink` gives an
// answer, which leaves the mail link bare.
describe('links', () => {
  // No address stays where the browser could follow it: by a tap, a key, a menu or a drag.
  it.each([
    [
      'a call',
      '<a href="tel:400-800-1234">客服</a>',
      '<a data-href="tel:400-800-1234" role="link" tabindex="0">客服</a>',
    ],
    [
      'an SMS',
      '<a href=" sms:10086?body=hi ">短信</a>',
      '<a data-href="sms:10086?body=hi" role="link" tabindex="0">短信</a>',
    ],
    [
      'a web page',
      '<a href="https://help.example/">帮助</a>',
      '<a data-href="https://help.example/" role="link" tabindex="0">帮助</a>',
    ],
    ['an address inside the app', '<a href="/console">控制台</a>', '<a>控制台</a>'],
    ['the page itself', '<a href="/">首页</a>', '<a>首页</a>'],
    ['a screen out of its flow', '<a href="/page.html?page=driver_tixian">提现</a>', '<a>提现</a>'],
    ['an anchor', '<a href="#top">顶部</a>', '<a>顶部</a>'],
    ['a mail', '<a href="mailto:x@y.example">邮件</a>', '<a>邮件</a>'],
    ['a link marked by the server itself', '<b data-href="tel:110">假</b>', '<b>假</b>'],
    [
      'an image map',
      '<map><area href="/console" shape="rect" coords="0,0,9,9"></map>',
      '<map><area shape="rect" coords="0,0,9,9"></map>',
    ],
    [
      'a link in a drawing',
      '<svg><a href="/console"><text>x</text></a></svg>',
      '<svg><a><text>x</text></a></svg>',
    ],
  ])('%s', (_case, input, output) => {
    expect(safeMarkup(input)).toBe(output)
  })
})

describe('keptStyle', () => {
  // The split at semicolons knows nothing of CSS comments: the commented row becomes two pieces,
  // the first refused for its comment opener, the second for the name `position`. The escaped name
  // simply isn't in the list. `height` and `font-family` are listed, so there it is the value that
  // is refused.
  it.each([
    ['color: red; position: fixed', 'color:red'],
    ['posi\\74ion: fixed; color: blue', 'color:blue'],
    ['color: red /* ; position: fixed */', ''],
    ['width: 100px; height: expression(alert(1))', 'width:100px'],
    ['font-family: var(--x); margin: 0 auto', 'margin:0 auto'],
    ['z-index: 1; inset: 0; top: 0', ''],
    ['', ''],
  ])('%s -> %s', (style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })
})
