import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { markupLink } from './links'

// Server markup (logos, notes, contact pages) is shown inside a box of the screen. Whatever the
// server sends, nothing in it may run, and nothing may leave its box: no fixed or absolute placing,
// no stacking above the screen, no style sheet that reaches the rest of the page, no class or id that
// borrows the app's own looks or names. Plain inline looks (colour, size, spacing) stay. Links keep
// no address the browser could follow: what a link asks for is kept aside (`LINK_ATTRIBUTE`) for the
// box to hand to the phone (see `links.ts`), so no tap, key or menu can take the window anywhere.

/**
 * Inline style properties kept. Everything else goes, in particular `position`, the offsets and
 * `inset`, `z-index`, transforms, filters and anything that fetches (`background` with a picture).
 */
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'opacity',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'letter-spacing',
  'line-height',
  'text-align',
  'text-decoration',
  'text-indent',
  'text-transform',
  'vertical-align',
  'white-space',
  'word-break',
  'word-spacing',
  'overflow-wrap',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'width',
  'height',
  'max-width',
  'max-height',
  'min-width',
  'min-height',
  'box-sizing',
  'display',
  'flex',
  'flex-direction',
  'flex-wrap',
  'align-items',
  'justify-content',
  'gap',
])

/** Values that could fetch, compute or hide what they are: addresses, functions of the page, escapes, comments. */
const UNSAFE_VALUE = /url\s*\(|image-set|expression|var\s*\(|env\s*\(|attr\s*\(|\\|\/\*|\*\/|[<>]/i

/** The declarations of an inline style that stay inside the box, as a style text ('' when none stays). */
export function keptStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!KEPT_STYLES.has(name) || value === '' || UNSAFE_VALUE.test(value)) continue
    kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

/** Where a link of the markup keeps what it asks for, in place of the address it came with. */
export const LINK_ATTRIBUTE = 'data-href'

/** Link elements, in HTML and in SVG. */
const LINKS = new Set(['a', 'area'])

/** The address attributes of a link, the SVG one included. */
const ADDRESSES = ['href', 'xlink:href']

/** Takes the address off a link; one that asks the phone for something keeps it aside. */
function disarmLink(node: Element): void {
  if (!LINKS.has(node.localName)) return
  let href: string | null = null
  for (const name of ADDRESSES) {
    if (!node.hasAttribute(name)) continue
    href ??= node.getAttribute(name)
    node.removeAttribute(name)
  }
  if (href === null || !markupLink(href)) return
  node.setAttribute(LINK_ATTRIBUTE, href.trim())
  node.setAttribute('role', 'link')
  node.setAttribute('tabindex', '0')
}

let purifier: Purifier | null | undefined

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier
  // Without a DOM to clean markup in there is no purifier, and nothing is shown.
  if (typeof window === 'undefined' || !DOMPurify.isSupported) return (purifier = null)
  // An instance of our own, so the hook below never changes what other users of DOMPurify get.
  const own = DOMPurify(window)
  own.addHook('uponSanitizeAttribute', (_node, data) => {
    // Only the cleaning itself marks a link.
    if (data.attrName === LINK_ATTRIBUTE) data.keepAttr = false
    if (data.attrName !== 'style') return
    data.attrValue = keptStyle(data.attrValue)
    if (data.attrValue === '') data.keepAttr = false
  })
  own.addHook('afterSanitizeAttributes', disarmLink)
  return (purifier = own)
}

/** Server markup made safe to show inside its own box (see `MarkupBox.vue` for the box). */
export function safeMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const purify = getPurifier()
  if (!purify) return ''
  return purify.sanitize(html, {
    FORBID_TAGS: [
      'script',
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'base',
      'meta',
      'link',
      'dialog',
      'template',
    ],
    // Ids and classes would borrow the app's own elements and looks (an overlay class covers the
    // screen); popovers and commands lift content above the whole page without any script.
    FORBID_ATTR: [
      'srcdoc',
      'formaction',
      'id',
      'class',
      'name',
      'popover',
      'popovertarget',
      'popovertargetaction',
      'command',
      'commandfor',
      'target',
    ],
  })
}
