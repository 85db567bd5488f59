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
