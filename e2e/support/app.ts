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

/** Expects a toast with this text in the window. Call it right after the action: toasts go away. */
export async function expectToast(frame: FrameLocator | Page, text: string): Promise<void> {
  await expect(frame.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible()
}

/**
 * The dialog (alert, confirm or action sheet) that shows this text. Journeys find dialogs only
 * through this driver, so they do not depend on where the device draws them.
 */
export function dialog(scope: FrameLocator | Page, text: string): Locator {
  return scope.locator('.van-dialog, .van-action-sheet').filter({ hasText: text }).first()
}

/** Taps the button with this label on the dialog that shows this text. */
export async function tapDialogButton(
  scope: FrameLocator | Page,
  text: string,
  button: string,
): Promise<void> {
  await dialog(scope, text).getByText(button, { exact: true }).click()
}
