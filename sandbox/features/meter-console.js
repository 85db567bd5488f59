// Console section: the meter's record of a driver's current order, every step as his app reported it
// (see meter.ts). It follows the driver's position reports as they arrive.

const root = document.querySelector('[data-console-section="meter"]')
const { control, on, element: el, oneAtATime, failed } = window.sandboxConsole

const driverPick = el('select', { name: 'meter-driver', 'aria-label': '司机' })
const refresh = el('button', { type: 'button', class: 'secondary' }, '刷新')
const bar = el('div', { class: 'meter-bar' })
const driverLabel = el('label', {}, '司机 ')
driverLabel.append(driverPick)
bar.append(driverLabel, refresh)
const status = el('div', { class: 'meter-status', 'data-status': 'meter' }, '还没有计价记录')
const scroll = el('div', { class: 'meter-scroll' })
const table = el('table', { class: 'meter-steps' })
const head = el('tr')
for (const [text, title] of [
  ['步', '第几次计价'],
  ['时间', '收到这次上报的时间'],
  ['位置', '上报的位置（经度 / 纬度）'],
  ['路段', '与上一步位置之间的距离'],
  ['计入', '这一段是否计入里程（里程保留两位小数，几米的路段不增加里程）'],
  ['车费', '这一步之后的车费，以及这一步的变化'],
]) {
  head.append(el('th', { title }, text))
}
const thead = el('thead')
thead.append(head)
const body = el('tbody')
table.append(thead, body)
scroll.append(table)
root.append(bar, status, scroll)

const money = (n) => Number(n).toFixed(2)
const signed = (n) => `${n >= 0 ? '+' : ''}${money(n)}`
// As the sandbox writes times: in the operator's zone.
const clock = (ms) => window.sandboxConsole.clock(ms)

function row(step) {
  const tr = el('tr', { 'data-step': String(step.n), class: step.counted ? 'counted' : '' })
  tr.title =
    `里程 ${money(step.distance)} 公里 · 时长 ${money(step.timelen)} 分钟 · 里程费 ${money(step.jinedis)} 元 · ` +
    `时长费 ${money(step.jinetime)} 元 · 小费 ${money(step.xiaofei)} 元`
  const point = el('td', { class: 'meter-point' })
  point.append(el('div', {}, step.lng.toFixed(6)), el('div', {}, step.lat.toFixed(6)))
  const fare = el('td', { class: 'meter-fare' })
  fare.append(el('div', {}, money(step.jine)))
  if (step.fareChange !== null)
    fare.append(
      el('div', { class: step.fareChange === 0 ? 'meter-still' : 'meter-moved' }, signed(step.fareChange)),
    )
  tr.append(
    el('td', {}, String(step.n)),
    el('td', {}, clock(step.time)),
    point,
    el('td', {}, step.segment === null ? '—' : `${Math.round(step.segment)} m`),
    el('td', { class: 'meter-counted' }, step.counted ? `✓ +${money(step.added)}` : '·'),
    fare,
  )
  return tr
}

function summary(answer) {
  if (!answer.driver) return answer.drivers.length ? '选择一位司机' : '还没有计价记录'
  if (!answer.order) return `司机 ${answer.driver} 当前没有计价中的订单`
  const last = answer.steps.at(-1)
  const total = answer.dropped + answer.steps.length
  const parts = [`订单 ${answer.order}`, `${total} 步`]
  if (last)
    parts.push(
      `里程 ${money(last.distance)} 公里`,
      `时长 ${money(last.timelen)} 分钟`,
      `车费 ${money(last.jine)} 元`,
    )
  if (answer.dropped) parts.push(`较早的 ${answer.dropped} 步未保留`)
  return parts.join(' · ')
}

let shownDriver = null

/** Draws the record of the chosen driver (one request at a time; a call meanwhile reads again after). */
const load = oneAtATime(async () => {
  try {
    const chosen = driverPick.value
    const answer = await control('meter-record', chosen ? { driver: chosen } : {})
    shownDriver = answer.driver
    status.classList.remove('error')
    status.textContent = summary(answer)
    // Following the newest step unless the reader has scrolled up to an older one.
    const atEnd = scroll.scrollTop + scroll.clientHeight >= scroll.scrollHeight - 4
    body.replaceChildren(...answer.steps.map(row))
    if (atEnd) scroll.scrollTop = scroll.scrollHeight
    if (!chosen && answer.driver) await loadDrivers(answer.driver)
  } catch (error) {
    failed(status, error)
  }
})

/** The drivers to choose from: those with a record and those connected. */
async function loadDrivers(prefer) {
  const [{ drivers }, info] = await Promise.all([
    control('meter-record', {}),
    fetch('/sandbox/commands').then((r) => r.json()),
  ])
  const all = [...new Set([...drivers, ...info.channel.drivers])].sort()
  const chosen = prefer ?? driverPick.value
  driverPick.replaceChildren(
    el('option', { value: '' }, '—'),
    ...all.map((d) => el('option', { value: d }, `司机 ${d}`)),
  )
  if (all.includes(chosen)) driverPick.value = chosen
}

driverPick.addEventListener('change', () => void load())
refresh.addEventListener('click', () => void loadDrivers().then(load))

on('channel', (entry) => {
  if (entry.name !== 'JSYSetPosition' || !entry.fields || entry.fields.id === undefined) return
  if (!shownDriver || entry.driverId === shownDriver) void load()
})
// The order's end comes as a push to the driver or a log line; a reset as a log line.
on('push', (entry) => {
  if (entry.driverId && entry.driverId === shownDriver) void load()
})
on('log', (entry) => {
  if (/state reset|finished/.test(entry.name)) void loadDrivers().then(load)
})

void loadDrivers().then(load)
setInterval(() => void loadDrivers(), 5000)
