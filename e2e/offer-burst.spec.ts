import {
  control,
  expect,
  offerCard,
  offerFigure,
  openAndSignIn,
  resetSandbox,
  startListening,
  test,
} from './support'

// No stale offer: an offer that has waited longer than a card stays up is dropped unseen instead of
// being shown long after the server gave it to someone else.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a burst of offers shows the first two cards; the rest, stale by then, are dropped and a fresh one takes the card at once', async ({
  page,
  request,
}) => {
  const work = await openAndSignIn(page)
  // Short cards: a one-second countdown and the shortest display time the screen keeps, 3 s: each
  // card is up 4 s.
  await page.evaluate(() => {
    localStorage.setItem('driver_waiting_time', '1')
    localStorage.setItem('driver_qiang_waiting_time', '3000')
  })
  await startListening(work)
  // Five offers in one burst, told apart by their tips.
  for (let tip = 1; tip <= 5; tip++) await control(request, 'offer', { kind: 1, xiaofei: tip })
  const tip = offerFigure(work, '小费')
  await expect(tip).toHaveText('1.00元')
  // The second came while the first card was up: it waited less than a card, and is shown.
  await expect(tip).toHaveText('2.00元', { timeout: 8000 })
  // The other three have waited two cards by the time the second card ends.
  await expect(offerCard(work)).toBeHidden({ timeout: 8000 })
  await control(request, 'offer', { kind: 1, xiaofei: 9 })
  await expect(tip).toHaveText('9.00元', { timeout: 2000 })
})
