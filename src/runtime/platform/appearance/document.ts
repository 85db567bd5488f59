import type { Appearance, ColorScheme } from './definitions'

/**
 * Draws a document in the scheme: our palette (data-theme, see assets/styles/theme.css), the UI kit's
 * dark variables (its van-theme-dark class) and the browser's own parts (fields, scroll bars, the
 * list of a select). Back in the light scheme nothing of the dark one is left on the root.
 */
export function applyScheme(root: HTMLElement, scheme: ColorScheme): void {
  const dark = scheme === 'dark'
  root.classList.toggle('van-theme-dark', dark)
  if (dark) root.dataset.theme = 'dark'
  else delete root.dataset.theme
  root.style.colorScheme = scheme
}

/** Draws the document in the scheme of now and of every change after. */
export function followScheme(root: HTMLElement, appearance: Appearance): void {
  applyScheme(root, appearance.scheme())
  appearance.onChange((scheme) => applyScheme(root, scheme))
}
