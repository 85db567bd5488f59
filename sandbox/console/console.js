// The sandbox console: what the app sent and what the sandbox pushed, live, and a form for every
// control command. Feature sections use `window.sandboxConsole`.

const $ = (selector) => document.querySelector(selector)
/**
 * Holds one `{ kind, handler }` object per registration; `add` walks them in the order they were
 * registered.
 */
const listeners = new Set()
/**
 * Entries in rising `seq` order, including those the filters hide. `add` compares a new entry with
 * the last one here, and `redraw` rebuilds the table from this list, so it is emptied in place and
 * not replaced.
 */
const shown = []
const KEEP = 3000

/** The group headings of the commands, as the operators call them. */
const GROUPS = {
  sandbox: '沙盒',
  device: '模拟设备',
  operator: '运营方',
  passenger: '乘客',
  features: '其他',
}
/** The kinds of the traffic's entries. */
const KINDS = { channel: '通道', http: '请求', push: '推送', log: '日志' }
/** What a field is called where a command gives it no label of its own. */
const FIELD_NAMES = {
  mobile: '司机手机号',
  id: '编号',
  lng: '经度',
  lat: '纬度',
  speed: '车速（公里/小时）',
  start_point: '起点',
  end_point: '终点',
  title: '标题',
  content: '内容',
  reason: '原因',
  driver: '司机',
  plate: '车牌号',
  status: '状态',
  amount: '金额',
}

/** The operator's time zone (the sandbox says which), in which times are shown as it writes them. */
let timeZone = 'Asia/Shanghai'
const clock = (ms) => {
  try {
    return new Date(ms).toLocaleTimeString('zh-CN', { hour12: false, timeZone })
  } catch {
    return new Date(ms).toLocaleTimeString('zh-CN', { hour12: false })
  }
}

/**
 * Builds an element in one call. `text` goes through `textContent`, so markup inside captured
 * traffic is shown as characters and not interpreted.
 */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag)
  for (const [key, value] of Object.entries(attrs)) {
    // These three values leave the attribute out, which is how `checked: false` gives an unticked
    // box: in HTML the mere presence of a boolean attribute switches it on. Zero passes and is
    // written as "0".
    if (value === undefined || value === null || value === false) continue
    if (key === 'class') node.className = value
    else if (key === 'text') node.textContent = value
    else node.setAttribute(key, value === true ? '' : String(value))
  }
  for (const child of children) if (child) node.append(child)
  return node
}

/**
 * Posts the body as JSON and returns the parsed answer. An HTTP error is thrown with the `error`
 * text from the answer, or with a line such as `debug-action: HTTP 500` when there is none.
 */
async function control(name, body = {}) {
  const response = await fetch(`/sandbox/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // A body that is not JSON becomes null, so the status check below still decides between an error
  // and a result.
  const answer = await response.json().catch(() => null)
  if (!response.ok) throw new Error(answer?.error ?? `${name}: HTTP ${response.status}`)
  return answer
}

window.sandboxConsole = {
  control,
  /** An element of a section: `attrs` as its attributes, `text` (unless empty) as its text. */
  element(tag, attrs = {}, text = '') {
    const node = document.createElement(tag)
    for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value)
    if (text !== '' && text !== null && text !== undefined) node.textContent = String(text)
    return node
  },
  /**
   * `load` run one at a time: a call while a run is under way waits for it and asks for one more run
   * after it, so that what the section draws is never older than the last call.
   */
  oneAtATime(load) {
    let running = null
    let again = false
    const run = async () => {
      if (running) {
        again = true
        return running
      }
      running = load()
      try {
        await running
      } finally {
        running = null
      }
      if (again) {
        again = false
        await run()
      }
    }
    return run
  },
  /** Shows what went wrong on a section's status line, in its error look. */
  failed(status, error) {
    status.classList.add('error')
    status.textContent = String(error?.message ?? error)
  },
  /** A time (ms since 1970) as the sandbox writes it, hour:minute:second in the operator's zone. */
  clock: (ms) => clock(ms),
  /** Calls `handler(entry)` for every new entry of this kind ('channel', 'http', 'push', 'log' or '*'). */
  on(kind, handler) {
    const listener = { kind, handler }
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}

function paramInput(param) {
  const id = `p-${Math.random().toString(36).slice(2)}`
  // A label written for the operators is theirs; one that is not (no Chinese in it) gives way to
  // the field's common name.
  const own = param.label && /[\u4e00-\u9fa5]/.test(param.label) ? param.label : null
  const text = own ?? FIELD_NAMES[param.name] ?? param.label ?? param.name
  const value = param.default
  if (param.kind === 'boolean') {
    const input = el('input', { type: 'checkbox', id, name: param.name, checked: !!value })
    return el('label', { class: 'check', for: id }, input, document.createTextNode(text))
  }
  let input
  if (param.kind === 'select') {
    input = el('select', { id, name: param.name })
    for (const option of param.options ?? [])
      input.append(
        el('option', {
          value: option,
          selected: option === value,
          text: param.optionLabels?.[option] ?? option,
        }),
      )
  } else if (param.kind === 'json') {
    input = el('textarea', { id, name: param.name })
    input.value = value === undefined ? '' : JSON.stringify(value)
  } else {
    input = el('input', {
      id,
      name: param.name,
      type: param.kind === 'number' ? 'number' : 'text',
      step: 'any',
    })
    input.value = value === undefined || value === null ? '' : String(value)
  }
  return el('label', { for: id }, document.createTextNode(text), input)
}

/**
 * Turns the form back into the command's body. A blank number or JSON field is left out, so the
 * command sees it as absent, while a blank text field is sent as an empty string. A number field
 * holding "2.5" is sent as 2.5.
 */
function readForm(form, params) {
  const body = {}
  for (const param of params) {
    const input = form.elements.namedItem(param.name)
    if (!input) continue
    if (param.kind === 'boolean') body[param.name] = input.checked
    else if (param.kind === 'number') {
      if (input.value !== '') body[param.name] = Number(input.value)
    } else if (param.kind === 'json') {
      // Malformed JSON throws here; the submit handler catches it and shows the message, and no
      // request goes out.
      if (input.value.trim() !== '') body[param.name] = JSON.parse(input.value)
    } else body[param.name] = input.value
  }
  return body
}

function drawCommands(commands) {
  const groups = new Map()
  for (const command of commands) {
    const group = command.group ?? 'features'
    if (!groups.has(group)) groups.set(group, [])
    groups.get(group).push(command)
  }
  const root = $('#commands')
  root.replaceChildren()
  for (const [group, list] of groups) {
    const box = el('div', { class: 'group' }, el('h2', { text: GROUPS[group] ?? group }))
    for (const command of list) {
      const params = command.params ?? []
      const answer = el('pre', { class: 'answer', hidden: true })
      // The command's own name is for the developers: its tip, not a label.
      const form = el('form', { class: 'command', 'data-command': command.name, title: command.name })
      for (const param of params) form.append(paramInput(param))
      form.append(el('button', { type: 'submit', text: command.label ?? command.name }), answer)
      form.addEventListener('submit', async (event) => {
        event.preventDefault()
        answer.hidden = false
        answer.classList.remove('error')
        try {
          answer.textContent = JSON.stringify(await control(command.name, readForm(form, params)), null, 1)
        } catch (error) {
          answer.classList.add('error')
          answer.textContent = String(error.message ?? error)
        }
        void refreshStatus()
      })
      box.append(form)
    }
    root.append(box)
  }
}

function drawSections(sections) {
  const root = $('#sections')
  for (const section of sections) {
    // The placeholder goes into the page before the section's script is added, so the module can
    // find its `data-console-section` element as soon as it runs.
    root.append(
      el(
        'section',
        { class: 'section' },
        el('h2', { text: section.title }),
        el('div', { 'data-console-section': section.id }),
      ),
    )
    if (section.style) document.head.append(el('link', { rel: 'stylesheet', href: section.style }))
    document.head.append(el('script', { type: 'module', src: section.script }))
  }
}

function filters() {
  const form = $('#filters')
  return {
    kinds: new Set([...form.querySelectorAll('input[name=kind]:checked')].map((i) => i.value)),
    text: form.elements.namedItem('text').value.trim().toLowerCase(),
    hidePositions: form.elements.namedItem('hidePositions').checked,
    follow: form.elements.namedItem('follow').checked,
  }
}

function visible(entry, f) {
  if (!f.kinds.has(entry.kind)) return false
  if (f.hidePositions && entry.name === 'JSYSetPosition') return false
  if (!f.text) return true
  // The needle is already in lower case, so the search ignores case. It covers the name, driver id
  // and fields, but not the HTTP method, status or files that `describe` displays.
  const haystack = `${entry.name} ${entry.driverId ?? ''} ${JSON.stringify(entry.fields ?? '')}`.toLowerCase()
  return haystack.includes(f.text)
}

function describe(entry) {
  if (entry.kind === 'http') {
    const files = (entry.files ?? []).map((f) => ` [文件 ${f.field}：${f.filename}，${f.size} 字节]`).join('')
    return `${entry.method ?? ''} ${entry.status ?? ''} ${JSON.stringify(entry.fields ?? {})}${files}`
  }
  if (entry.kind === 'log') return ''
  return JSON.stringify(entry.fields ?? {})
}

function row(entry) {
  const failed = entry.kind === 'http' && entry.status >= 400
  const cells = [
    el('td', { text: entry.seq }),
    el('td', { text: clock(entry.time) }),
    el('td', { class: 'kind', text: KINDS[entry.kind] ?? entry.kind }),
  ]
  if (entry.kind === 'log') {
    // A log line is a sentence: it takes the width of the name, the driver and the contents.
    cells.push(el('td', { class: 'line', colspan: 3, text: entry.name }))
  } else {
    const text = el('div', { class: 'clamp', text: describe(entry) })
    const fields = el('td', { class: 'fields', title: '单击展开或收起' }, text)
    fields.addEventListener('click', () => fields.classList.toggle('open'))
    cells.push(
      el('td', { class: 'name', text: entry.name, title: entry.name }),
      el('td', { text: entry.driverId ?? '' }),
      fields,
    )
  }
  return el('tr', { class: `kind-${entry.kind}${failed ? ' failed' : ''}`, 'data-seq': entry.seq }, ...cells)
}

// Following keeps the newest entry in sight inside the traffic pane; the page itself stays put.
function followEnd() {
  const pane = $('#entries-scroll')
  pane.scrollTop = pane.scrollHeight
}

/**
 * Starts from `shown` and not from the rows on the page, so entries hidden earlier return when a
 * filter is loosened.
 */
function redraw() {
  const f = filters()
  $('#entries').replaceChildren(...shown.filter((e) => visible(e, f)).map(row))
  if (f.follow) followEnd()
}

function add(entry) {
  // Drops what has already been taken in, which is what lets the backlog and the live events
  // overlap. If the backlog ends at 40 and the queue holds 39, 40 and 41, only 41 gets through.
  if (shown.length && entry.seq <= shown[shown.length - 1].seq) return
  shown.push(entry)
  if (shown.length > KEEP) shown.splice(0, shown.length - KEEP)
  const f = filters()
  if (visible(entry, f)) {
    $('#entries').append(row(entry))
    if (f.follow) followEnd()
  }
  // Listeners also hear entries that the filters hide. One that throws is logged and the rest
  // still run.
  for (const listener of listeners) {
    if (listener.kind !== '*' && listener.kind !== entry.kind) continue
    try {
      listener.handler(entry)
    } catch (error) {
      console.error(error)
    }
  }
}

async function refreshStatus() {
  const info = await fetch('/sandbox/commands').then((r) => r.json())
  const state = $('#channel-state')
  const drivers = info.channel.drivers.length ? ` · 司机 ${info.channel.drivers.join('、')}` : ''
  state.textContent = `${info.channel.refused ? '通道拒绝连接' : '通道畅通'} · ${info.channel.sockets} 个连接${drivers}`
  state.className = `badge ${info.channel.refused ? 'down' : 'ok'}`
  return info
}

async function start() {
  const info = await refreshStatus()
  timeZone = info.timeZone ?? timeZone
  $('#mode').hidden = !info.testMode
  $('#intro').replaceChildren(...info.intro.map((line) => el('li', { text: line })))
  drawCommands(info.commands)
  drawSections(info.sections)
  // Listen first, then read the backlog, so that nothing falls between the two.
  let pending = []
  const events = new EventSource('/console/events')
  events.onmessage = (event) => (pending ? pending.push(JSON.parse(event.data)) : add(JSON.parse(event.data)))
  const backlog = await fetch('/sandbox/traffic?all=1').then((r) => r.json())
  for (const entry of backlog.entries) add(entry)
  for (const entry of pending) add(entry)
  pending = null
  events.addEventListener('cleared', () => {
    shown.length = 0
    redraw()
  })
  $('#filters').addEventListener('input', redraw)
  $('#clear-view').addEventListener('click', () => {
    shown.length = 0
    redraw()
  })
  setInterval(refreshStatus, 3000)
}

void start()
