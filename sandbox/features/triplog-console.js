// Console section: export one order's traffic as a trip log file, and replay such a file against a
// signed-in app (see triplog.ts).

const root = document.querySelector('[data-console-section="triplog"]')
const { control, on, element: el, failed: showFailure } = window.sandboxConsole

function labelled(text, input) {
  const label = el('label', { class: 'triplog-field' }, text)
  label.append(input)
  return label
}

// ---------- export ----------

const orderPick = el('select', { name: 'triplog-order', 'aria-label': '订单' })
const refresh = el('button', { type: 'button' }, '刷新')
const exportButton = el('button', { type: 'button', 'data-action': 'export' }, '导出记录')
const exportStatus = el('div', { class: 'triplog-status', 'data-status': 'export' })
const exportBar = el('div', { class: 'triplog-bar' })
exportBar.append(labelled('订单 ', orderPick), refresh, exportButton)

// ---------- replay ----------

// The browser writes its own file button in its own language: a button of ours stands in for it.
const file = el('input', {
  type: 'file',
  accept: '.json,application/json',
  name: 'triplog-file',
  id: 'triplog-file',
  class: 'triplog-file-input',
})
const fileButton = el('label', { for: 'triplog-file', class: 'triplog-file-button' }, '选择文件')
const fileName = el('span', { class: 'triplog-file-name' }, '未选择文件')
file.addEventListener('change', () => (fileName.textContent = file.files?.[0]?.name ?? '未选择文件'))
const filePick = el('div', { class: 'triplog-bar' })
filePick.append(el('span', {}, '记录文件 '), file, fileButton, fileName)
const driverPick = el('select', { name: 'triplog-driver', 'aria-label': '司机' })
const speed = el('input', {
  type: 'number',
  name: 'triplog-speed',
  min: '0.1',
  max: '100',
  step: 'any',
  value: '1',
})
const replayButton = el('button', { type: 'button', 'data-action': 'replay' }, '开始回放')
const stopButton = el('button', { type: 'button', 'data-action': 'stop' }, '停止')
const replayStatus = el('div', { class: 'triplog-status', 'data-status': 'replay' }, '选择一个行程记录文件')
const steps = el('ol', { class: 'triplog-steps' })
const replayBar = el('div', { class: 'triplog-bar' })
replayBar.append(labelled('司机 ', driverPick), labelled('倍速 ', speed), replayButton, stopButton)

root.append(
  el('h3', {}, '导出'),
  exportBar,
  exportStatus,
  el('h3', {}, '回放'),
  filePick,
  replayBar,
  replayStatus,
  steps,
)

function option(value, text) {
  const node = el('option', { value }, text)
  return node
}

async function loadOrders() {
  const { orders } = await control('orders', {})
  const chosen = orderPick.value
  orderPick.replaceChildren(
    ...orders
      .slice()
      .reverse()
      .map((o) =>
        option(String(o.id), `${o.id} · ${o.start_point} → ${o.end_point || '无目的地'} · ${o.state}`),
      ),
  )
  if (chosen && orders.some((o) => String(o.id) === chosen)) orderPick.value = chosen
  exportButton.disabled = orders.length === 0
  if (orders.length === 0) exportStatus.textContent = '还没有订单'
}

async function loadDrivers() {
  const info = await fetch('/sandbox/commands').then((r) => r.json())
  const chosen = driverPick.value
  driverPick.replaceChildren(...info.channel.drivers.map((d) => option(d, `司机 ${d}`)))
  if (info.channel.drivers.includes(chosen)) driverPick.value = chosen
}

refresh.addEventListener('click', () => void Promise.all([loadOrders(), loadDrivers()]))

exportButton.addEventListener('click', async () => {
  const order = orderPick.value
  exportStatus.classList.remove('error')
  try {
    const response = await fetch(`/sandbox/trip-log?order=${encodeURIComponent(order)}`)
    const answer = await response.json()
    if (!response.ok) throw new Error(answer?.error ?? `HTTP ${response.status}`)
    const blob = new Blob([JSON.stringify(answer, null, 1)], { type: 'application/json' })
    const link = el('a', { href: URL.createObjectURL(blob), download: `trip-log-${order}.json` })
    document.body.append(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
    exportStatus.textContent = `已导出订单 ${order}：${answer.entries.length} 条记录`
  } catch (error) {
    showFailure(exportStatus, error)
  }
})

// ---------- replay status ----------

let polling = null

function describe(status) {
  if (status.state === 'none') return '没有回放'
  const head = `订单 ${status.order.log} → ${status.order.replay} · 司机 ${status.driver} · ${status.done}/${status.steps} 步`
  if (status.state === 'done') return `${head} · 回放完成`
  if (status.state === 'stopped') return `${head} · 已停止`
  if (status.waiting && 'app' in status.waiting) return `${head} · 等待 App 发送 ${status.waiting.app}`
  if (status.waiting)
    return `${head} · ${(status.waiting.inMs / 1000).toFixed(1)} 秒后推送 ${status.waiting.push}`
  return head
}

function show(status) {
  replayStatus.classList.remove('error')
  replayStatus.textContent = describe(status)
  replayStatus.dataset.state = status.state
  steps.replaceChildren(
    ...(status.expected ?? []).map((e) =>
      el('li', { class: e.seen ? 'seen' : '' }, `${e.seen ? '✓' : '·'} ${e.kind} ${e.name}`),
    ),
  )
  if (status.state === 'running' && !polling) polling = setInterval(poll, 1000)
  if (status.state !== 'running' && polling) {
    clearInterval(polling)
    polling = null
  }
}

async function poll() {
  try {
    show(await fetch('/sandbox/trip-replay-status').then((r) => r.json()))
  } catch {
    // The next poll tries again.
  }
}

const failed = (error) => showFailure(replayStatus, error)

replayButton.addEventListener('click', async () => {
  const chosen = file.files?.[0]
  if (!chosen) return failed(new Error('先选择一个行程记录文件'))
  try {
    // The sandbox reads the file itself and says what is wrong with a damaged one.
    const log = await chosen.text()
    show(await control('trip-replay', { log, driver: driverPick.value, speed: Number(speed.value) || 1 }))
  } catch (error) {
    failed(error)
  }
})

stopButton.addEventListener('click', async () => {
  try {
    show(await control('trip-replay-stop', {}))
  } catch (error) {
    failed(error)
  }
})

void loadOrders()
void loadDrivers()
void poll()
setInterval(() => void loadDrivers(), 5000)
on('push', (entry) => {
  if (entry.name === 'CKDache') void loadOrders()
})
