import DOMPurify from 'dompurify'

/**
 * Server markup (logos, notes, contact pages) made safe to show: every script, every event-handler
 * attribute and every script address goes; the layout, texts and pictures stay.
 */
export function safeMarkup(html: unknown): string {
  // Without a DOM to clean it in, nothing is shown rather than the markup as it came.
  if (typeof html !== 'string' || html === '' || !DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  })
}
