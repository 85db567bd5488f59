import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import type { ServerResponse } from 'node:http'
import { contentSecurityPolicy, type AppSettings } from '../build/settings'

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** No inline or evaluated script: every script is a file of our own origin; no framing by other origins. */
export function appPolicy(settings: AppSettings): string {
  return contentSecurityPolicy(settings, 'header')
}

/**
 * Sent with every answer, so that no page of the sandbox can be shown inside another origin's page;
 * the pages replace the policy with their own, which forbid the same.
 */
export const FRAMING_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
}

/** Resolves a URL path inside `dir`, or null when it would leave it. */
export function fileInside(dir: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const base = resolve(dir)
  const file = resolve(join(base, decoded))
  return file === base || file.startsWith(base + sep) ? file : null
}

/** Sends a file with its content type; false when there is no such file. */
export async function sendFile(
  res: ServerResponse,
  file: string | null,
  headers: Record<string, string> = {},
  head = false,
): Promise<boolean> {
  if (!file) return false
  try {
    const info = await stat(file)
    if (!info.isFile()) return false
  } catch {
    return false
  }
  const body = await readFile(file)
  const type = contentTypeOf(file)
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    // Built assets carry a hash in their names; the documents must always be fresh.
    'Cache-Control': /\/assets\//.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  })
  res.end(head ? undefined : body)
  return true
}
