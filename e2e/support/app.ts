import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'

/** The attribute of the device page's iframes that carries the window id. */
export const WINDOW_ID_ATTRIBUTE = 'data-window-id'

/** The window with this id (`launch`, `html_login`, `html_default` ...): an iframe of the device page. */
export function appFrame(page: Page, windowId: string): FrameLocator {
  return page.frameLocator(`iframe[${WINDOW_ID_ATTRIBUTE}="${windowId}"]`)
}

/** Opens the device page (the app as it starts on a phone). */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
}

/** Taps a control once the driver can see it; fails naming it when he cannot. */
export async function tap(control: Locator): Promise<void> {
  await expect(control, `${control.description()} is not on the screen`).toBeVisible()
  await control.click()
}

/** A window's screen: what its page drew into the page's root, under the device's own layers. */
export function windowScreen(frame: FrameLocator): Locator {
  return frame.locator('#page > *').first().describe("the window's screen")
}

/** Taps the element that shows exactly this text (the first, when there are several). */
export async function tapText(frame: FrameLocator | Page, text: string): Promise<void> {
  await frame.getByText(text, { exact: true }).first().click()
}

/**
 * The device page of a window (or the page itself): the device draws the phone's toasts, dialogs and
 * waiting indicator there, above every window, whichever window asked for them.
 */
export function devicePage(scope: FrameLocator | Page): Page {
  return 'owner' in scope ? scope.owner().page() : scope
}

/** Expects a toast with this text on the device. Call it right after the action: toasts go away. */
export async function expectToast(frame: FrameLocator | Page, text: string): Promise<void> {
  await expect(toast(frame, text)).toBeVisible()
}

/** The toast that shows this text on the device (one already fading out does not count). */
export function toast(scope: FrameLocator | Page, text: string): Locator {
  return devicePage(scope)
    .locator('.platform-toast:not([class*="-leave-"])')
    .filter({ hasText: text })
    .first()
}

/**
 * The dialog (alert, confirm or action sheet) that shows this text, on the device. Journeys find
 * dialogs only through this driver, so they do not depend on where the device draws them. One already
 * closing does not count: it is still drawn while it fades out, after its answer has gone.
 */
export function dialog(scope: FrameLocator | Page, text: string): Locator {
  return devicePage(scope)
    .locator('.van-dialog:not([class*="-leave-"]), .van-action-sheet:not([class*="-leave-"])')
    .filter({ hasText: text, visible: true })
    .first()
}

/** The message of the dialog that shows this text. */
export function dialogMessage(scope: FrameLocator | Page, text: string): Locator {
  return dialog(scope, text).locator('.van-dialog__message').describe(`the message of the dialog "${text}"`)
}

/**
 * Every alert and confirm the device still draws, one fading out included: none once they are gone
 * for good, so that the back key reaches the windows.
 */
export function dialogsDrawn(scope: FrameLocator | Page): Locator {
  return devicePage(scope).locator('.van-dialog').describe('the dialogs drawn on the device')
}

/** The text of the toast that shows this text (its first line where it runs to many). */
export function toastText(scope: FrameLocator | Page, text: string): Locator {
  return toast(scope, text).locator('.platform-toast__text').describe(`the text of the toast "${text}"`)
}

/**
 * The notifications the device has posted that show this text (all of them when none is given): a
 * banner at the top of the screen for a few seconds, then in the tray behind the status bar's bell.
 */
export function notifications(scope: FrameLocator | Page, text?: string): Locator {
  const posted = devicePage(scope).locator('.notice')
  return (text === undefined ? posted : posted.filter({ hasText: text })).describe(
    text === undefined ? 'the notifications on the device' : `the notification "${text}" on the device`,
  )
}

/** The phone's frame on the device page: in a desktop browser, drawn around the screen. */
export function phoneFrame(page: Page): Locator {
  return page.locator('.phone').describe("the phone's frame")
}

/** The phone's screen, under its status bar, where the windows are. */
export function phoneScreen(page: Page): Locator {
  return page.locator('.screen').describe("the phone's screen")
}

/** The operator's markup on a screen (a logo, notes, a contact text), inside its box. */
export function markupBox(frame: FrameLocator): Locator {
  return frame.getByTestId('markup-box').describe("the operator's markup")
}

/** The device's waiting indicator, while it shows. */
export function waitingIndicator(scope: FrameLocator | Page): Locator {
  return devicePage(scope).locator('.platform-waiting').filter({ visible: true })
}

/** Taps the button with this label on the dialog that shows this text. */
export async function tapDialogButton(
  scope: FrameLocator | Page,
  text: string,
  button: string,
): Promise<void> {
  await dialog(scope, text).getByText(button, { exact: true }).click()
}

/** A toast as the device showed it: its text, when it appeared and when it went (page clock, ms). */
export interface ToastSeen {
  text: string
  at: number
  /** Absent while it still shows. */
  until?: number
}

/**
 * Records every toast the device shows from the page's start on, with the moments it appeared and
 * went by the page's own clock (ms since the epoch). Call it before the page is opened; read the
 * record with `toastsSeen`.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return
    const seen: { text: string; at: number; until?: number }[] = []
    const showing = new Map<Element, { text: string; at: number; until?: number }>()
    Object.assign(window, { __toastsSeen: seen })
    const look = () => {
      const now = Date.now()
      const live = [...document.querySelectorAll<HTMLElement>('.platform-toast')].filter(
        (el) => !/-leave-/.test(el.className) && el.style.display !== 'none',
      )
      for (const [el, entry] of showing) {
        if (live.includes(el as HTMLElement) && el.textContent === entry.text) continue
        entry.until = now
        showing.delete(el)
      }
      for (const el of live) {
        if (showing.has(el)) continue
        const entry = { text: el.textContent ?? '', at: now }
        showing.set(el, entry)
        seen.push(entry)
      }
    }
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    })
  })
}

/** The toasts recorded so far by `recordToasts`, in the order they appeared. */
export function toastsSeen(page: Page): Promise<ToastSeen[]> {
  return page.evaluate(() => (window as unknown as { __toastsSeen?: ToastSeen[] }).__toastsSeen ?? [])
}
