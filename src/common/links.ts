import type { Platform } from '../runtime/platform/definitions'

// Links in the operator's markup (the logo, the contact text, the settlement note, the share page)
// never take the window they are shown in anywhere: a number goes to the phone's dialler or SMS
// composer, a web page to the phone's browser, and everything else does nothing.

/** What a link of server markup asks for. */
export type MarkupLink =
  | { kind: 'call'; number: string }
  | { kind: 'sms'; to: string[]; body: string }
  | { kind: 'web'; url: string }

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The `body` of an SMS address's query (`?body=` or the iPhone's `&body=`), decoded. */
function smsBody(query: string): string {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).toLowerCase() === 'body')
      return decoded(pair.slice(at + 1).replace(/\+/g, ' '))
  }
  return ''
}

/** What the link asks for; null for a link that does nothing (an address inside the app, a script). */
export function markupLink(href: unknown): MarkupLink | null {
  if (typeof href !== 'string') return null
  const link = href.trim()
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1].toLowerCase()
  const rest = scheme ? link.slice(scheme.length + 1).replace(/^\/\//, '') : ''
  if (scheme === 'tel') {
    const number = decoded(rest.split(/[?]/)[0])
    return /\d/.test(number) ? { kind: 'call', number } : null
  }
  if (scheme === 'sms' || scheme === 'smsto') {
    const cut = rest.search(/[?&]/)
    const recipients = cut < 0 ? rest : rest.slice(0, cut)
    const to = decoded(recipients)
      .split(/[,;]/)
      .map((n) => n.trim())
      .filter((n) => /\d/.test(n))
    return to.length > 0 ? { kind: 'sms', to, body: cut < 0 ? '' : smsBody(rest.slice(cut + 1)) } : null
  }
  if (scheme === 'http' || scheme === 'https') return { kind: 'web', url: link }
  return null
}

/**
 * Follows a link of server markup through the phone: the dialler asks the driver before it calls,
 * the composer and the browser open outside the app. A link that asks for nothing does nothing.
 */
export function followMarkupLink(platform: Pick<Platform, 'phone' | 'browser'>, href: unknown): void {
  const link = markupLink(href)
  if (!link) return
  if (link.kind === 'call') platform.phone.dial(link.number, true)
  else if (link.kind === 'sms') platform.phone.sms(link.to, link.body)
  else platform.browser.open(link.url)
}
