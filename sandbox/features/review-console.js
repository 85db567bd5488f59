// Console section: the drivers and the vehicles whose papers wait for the operator, with "通过" and
// "驳回" beside each (see review.ts). It follows what the apps send and what the operator decides.

const root = document.querySelector('[data-console-section="review"]')
const { control, on, element: el, oneAtATime, failed } = window.sandboxConsole

const status = el('div', { class: 'review-status', 'data-status': 'review' }, '读取中…')
const driversHead = el('h3', {}, '司机资料')
const driverList = el('ul', { class: 'review-list', 'data-list': 'drivers' })
const vehiclesHead = el('h3', {}, '车辆资料')
const vehicleList = el('ul', { class: 'review-list', 'data-list': 'vehicles' })
root.append(status, driversHead, driverList, vehiclesHead, vehicleList)

/**
 * The flag goes into the class as well as the state into the text: an identity card sent again has
 * flag 2, so it gets "flag-2" and reads "身份证 重新提交".
 */
function papers(list) {
  const line = el('div', { class: 'review-papers' })
  for (const p of list)
    line.append(
      el(
        'span',
        { class: `review-paper flag-${p.flag}`, title: `${p.name}：${p.state}` },
        `${p.name} ${p.state}`,
      ),
    )
  return line
}

/** One entry: who or what, why, its papers, and the two decisions. */
function entry(title, detail, reason, list, decide) {
  const item = el('li', { class: 'review-entry' })
  const head = el('div', { class: 'review-head' })
  head.append(el('strong', {}, title), el('span', { class: 'review-detail' }, detail))
  const actions = el('div', { class: 'review-actions' })
  const approve = el('button', { type: 'button', 'data-action': 'approve' }, '通过')
  const reject = el('button', { type: 'button', class: 'secondary', 'data-action': 'reject' }, '驳回')
  // The entry is handed along with the decision so that its own buttons can be disabled while the
  // command runs.
  approve.addEventListener('click', () => void decide(true, item))
  reject.addEventListener('click', () => void decide(false, item))
  actions.append(approve, reject)
  item.append(head, el('div', { class: 'review-reason' }, reason), papers(list), actions)
  return item
}

/**
 * Sends one decision and then reloads the queue, whether or not the command succeeded. The buttons
 * are disabled first, so a second click cannot send another decision for the same entry; they are
 * not enabled again here, because a successful reload replaces the entries with new ones.
 */
async function run(name, body, item) {
  for (const button of item.querySelectorAll('button')) button.disabled = true
  try {
    await control(name, body)
  } catch (error) {
    failed(status, error)
  }
  await load()
}

/**
 * Reads the whole queue and redraws both lists from it. A decision, a matching event, the timer
 * and the first call below can all ask for this, at times that may overlap, hence the oneAtATime
 * wrapper.
 */
const load = oneAtATime(async () => {
  try {
    const queue = await control('review-queue', {})
    status.classList.remove('error')
    // Two drivers and one vehicle read "3 项待审核"; a zero count gets its own sentence.
    const count = queue.drivers.length + queue.vehicles.length
    status.textContent = count ? `${count} 项待审核` : '没有待审核的资料'
    driverList.replaceChildren(
      ...(queue.drivers.length
        ? queue.drivers.map((d) =>
            entry(d.name || '（未填姓名）', d.mobile, d.reason, d.papers, (yes, item) =>
              run(yes ? 'approve-driver-papers' : 'reject-driver-papers', { mobile: d.mobile }, item),
            ),
          )
        : [el('li', { class: 'review-none' }, '无')]),
    )
    // A vehicle is decided by its plate, a driver by his mobile number. The detail joins the bound
    // drivers with "、" and then the company with " · "; an empty company is filtered out, so no
    // separator is left hanging.
    vehicleList.replaceChildren(
      ...(queue.vehicles.length
        ? queue.vehicles.map((v) =>
            entry(
              v.plate,
              [v.drivers.map((d) => `${d.name} ${d.mobile}`).join('、'), v.company]
                .filter(Boolean)
                .join(' · '),
              v.reason,
              v.papers,
              (yes, item) => run(yes ? 'approve-vehicle' : 'reject-vehicle', { plate: v.plate }, item),
            ),
          )
        : [el('li', { class: 'review-none' }, '无')]),
    )
  } catch (error) {
    // When the request fails the lists stay as last drawn, and only the status line reports it.
    failed(status, error)
  }
})

// What the apps send that may put papers in the queue, and what takes them out.
const CHANGES = /setDriverInfo|setTaxiInfo|taxiRegister|bindTaxi|Driver\/register|getShenfen|zhuxiao/
on('http', (entry) => {
  if (CHANGES.test(entry.name)) void load()
})
// Decisions and resets are recognised by the wording of the log line, so changing those texts also
// changes when this reloads at once.
on('log', (entry) => {
  if (/state reset|papers|approved|rejected/.test(entry.name)) void load()
})

void load()
// Every five seconds the queue is read anyway, which picks up changes that neither pattern above
// matches.
setInterval(() => void load(), 5000)
