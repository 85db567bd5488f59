import type { FrameLocator, Locator } from '@playwright/test'
import { tap } from './app'
import { expect } from './fixtures'

// The work screen's controls, found as the driver sees them (a role, a label, a text) or, where what
// they show changes (a place name, a countdown, a figure), by their `data-testid`. Each is named, so
// that a journey that does not find one fails saying which: "Locator: the offer card's grab button,
// element(s) not found", or, for a tap (`tap` of app.ts), "the offer card's grab button is not on the
// screen".

/** The panel under the others: the map, the trip's header and bars, the bottom bar. */
export const defaultPanel = (work: FrameLocator): Locator =>
  work.getByTestId('default-panel').describe('the default panel')

/** The listening panel: the offer card with its grab button, or the notices and the listen button. */
export const listenPanel = (work: FrameLocator): Locator =>
  work.getByTestId('listen-panel').describe('the listening panel')

/** The payment panel: the fare's figures and the meter's record. */
export const payPanel = (work: FrameLocator): Locator =>
  work.getByTestId('pay-panel').describe('the payment panel')

// The title bar of a panel.

/** A panel's title bar: its title, the link mark, the controls at its sides. */
export const titleBar = (panel: Locator): Locator =>
  panel.getByTestId('title-bar').describe(`the title bar of ${panel.description()}`)

/** The link mark under a panel's title: connected, reconnecting, no network (a status, for a screen reader too). */
export const linkMark = (panel: Locator): Locator =>
  panel.getByRole('status').describe(`the link mark of ${panel.description()}`)

/** The person icon of a panel's title bar, to the personal centre. */
export const ucenterButton = (panel: Locator): Locator =>
  panel
    .getByRole('button', { name: '个人中心' })
    .describe(`the personal-centre button of ${panel.description()}`)

/** The duty chip of the default panel's title bar: "上班中" or "未上班". */
export const dutyChip = (work: FrameLocator): Locator =>
  defaultPanel(work)
    .getByRole('button', { name: /^(上班中|未上班)$/ })
    .describe('the duty chip')

// The offer card and its grab button.

/** The offer card on the listening panel. */
export const offerCard = (work: FrameLocator): Locator =>
  work.getByTestId('offer-card').describe('the offer card')

/** The card's two places, its start and its destination. */
export const offerPlaces = (work: FrameLocator): Locator =>
  offerCard(work).getByTestId('offer-place').describe("the offer card's places")

/** The tile of the offer card with this label ("小费", "合乘" ...); every tile when none is given. */
export function offerTile(work: FrameLocator, label?: string): Locator {
  const tiles = offerCard(work).getByTestId('offer-tile')
  return label === undefined
    ? tiles.describe("the offer card's tiles")
    : tiles.filter({ hasText: label }).describe(`the offer card's "${label}" tile`)
}

/** The figure of a tile of the offer card, with its unit: "3元"; every tile's when no label is given. */
export const offerFigure = (work: FrameLocator, label?: string): Locator =>
  offerTile(work, label)
    .getByTestId('offer-figure')
    .describe(label === undefined ? "the offer card's figures" : `the offer card's "${label}" figure`)

/** The grab button under the offer card, "抢单" with its countdown, until the order is won. */
export const grabButton = (work: FrameLocator): Locator =>
  listenPanel(work).getByRole('button', { name: /^抢单/ }).describe("the offer card's grab button")

/** The countdown on the grab button (on "成功" once won): empty once the button is active. */
export const grabCountdown = (work: FrameLocator): Locator =>
  listenPanel(work).getByTestId('grab-countdown').describe("the grab button's countdown")

/** Waits for the grab button's countdown to end, then grabs. */
export async function grabWhenActive(work: FrameLocator): Promise<void> {
  await expect(grabCountdown(work)).toHaveText('', { timeout: 8000 })
  await tap(grabButton(work))
}

// The listening view's notices.

/** The notices of the listening view's "系统信息" tab. */
export const notices = (work: FrameLocator): Locator =>
  listenPanel(work).getByRole('tabpanel').getByRole('listitem').describe('the notices of the listening view')

/** The listening view's "系统信息" tab: its badge counts the notices of this start. */
export const noticesTab = (work: FrameLocator): Locator =>
  listenPanel(work)
    .getByRole('tab', { name: /系统信息/ })
    .describe('the "系统信息" tab')

/** The count on the "系统信息" tab. */
export const noticesBadge = (work: FrameLocator): Locator =>
  noticesTab(work).getByText(/^\d+$/).describe('the badge of the "系统信息" tab')

/** One notice's parts: its title, the "new" mark while unread, its time line and its content. */
export function noticeParts(entry: Locator) {
  return {
    title: entry.getByTestId('notice-title').describe("a notice's title"),
    newMark: entry.getByText('new', { exact: true }).describe('the "new" mark of a notice'),
    time: entry.getByText(/^时间:/).describe("a notice's time"),
    content: entry.getByTestId('notice-content').describe("a notice's content"),
  }
}

// The map's bubble and the bottom bar.

/** The bubble over the centre of the map: "我" and the place. */
export const mapBubble = (work: FrameLocator): Locator =>
  work.getByTestId('map-bubble').describe('the map bubble')

/** "我" on the map bubble. */
export const bubbleMe = (work: FrameLocator): Locator =>
  mapBubble(work).getByText('我', { exact: true }).describe('"我" on the map bubble')

/** The place the map bubble names. */
export const bubblePlace = (work: FrameLocator): Locator =>
  mapBubble(work).getByTestId('bubble-place').describe('the place on the map bubble')

/** The bottom bar of the default panel: the place line and "去听单". */
export const bottomBar = (work: FrameLocator): Locator =>
  defaultPanel(work).getByTestId('bottom-bar').describe('the bottom bar')

/** The place line of the bottom bar: where the driver is. */
export const placeLine = (work: FrameLocator): Locator =>
  defaultPanel(work).getByTestId('place-line').describe('the place line of the bottom bar')

// The trip's header.

/** The passenger's two places on the trip's header, start and destination. */
export const tripPlaces = (work: FrameLocator): Locator =>
  defaultPanel(work)
    .getByTestId('passenger-places')
    .getByRole('paragraph')
    .describe("the trip header's places")

/** The meter line of the trip's header during the ride: "当前里程:…公里当前费用:…元". */
export const tripMeter = (work: FrameLocator): Locator =>
  defaultPanel(work).getByTestId('trip-meter').describe("the trip header's meter")

/** The meter line's two figures: kilometres and yuan. */
export async function meterFigures(work: FrameLocator): Promise<[number, number]> {
  const text = await tripMeter(work).innerText()
  const figures = /当前里程:\s*([\d.]+)\s*公里\s*当前费用:\s*([\d.]+)\s*元/.exec(text)
  if (!figures) throw new Error(`the trip header's meter shows no figures: "${text}"`)
  return [Number(figures[1]), Number(figures[2])]
}

// The payment panel.

/** The payment panel's fare, label to figure: { "车费合计:": "12.00元", "起步价:": "10.00元" ... }. */
export async function payFigures(work: FrameLocator): Promise<Record<string, string>> {
  const fare = payPanel(work)
  await expect(fare.getByRole('term').first().describe('the fare of the payment panel')).toBeVisible()
  const labels = await fare.getByRole('term').allInnerTexts()
  const figures = await fare.getByRole('definition').allInnerTexts()
  return Object.fromEntries(labels.map((label, i) => [label.trim(), (figures[i] ?? '').trim()]))
}

/** The steps of the "计费明细" record once it is open, newest first. */
export const meterSteps = (work: FrameLocator): Locator =>
  payPanel(work).locator('#meter-record-steps').getByRole('listitem').describe('the steps of "计费明细"')

/** The fare of one step: "12.00元". */
export const stepFare = (step: Locator): Locator => step.getByText(/元$/).describe("a meter step's fare")

/** The segments of the record's steps that added to the distance: "+120米". */
export const countedSegments = (work: FrameLocator): Locator =>
  meterSteps(work)
    .getByText(/^\+\d+米$/)
    .describe('the counted segments of "计费明细"')
