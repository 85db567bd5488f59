// How the sandbox writes its answers: JSON by default, a feature's own body with its type, and the
// opening of a stream of server-sent events.
import type { ServerResponse } from 'node:http'
import type { HttpReply } from './kit'

function isReply(
  value: unknown,
): value is { contentType: string; body: string | Buffer; status?: number; cacheControl?: string } {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as { contentType?: unknown }).contentType === 'string' &&
    'body' in value
  )
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value === undefined ? null : value)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(body)
}

/** A handler's reply as it asked for it; returns the status sent. */
export function sendReply(res: ServerResponse, reply: HttpReply): number {
  if (isReply(reply)) {
    const status = reply.status ?? 200
    res.writeHead(status, {
      'Content-Type': reply.contentType,
      'Cache-Control': typeof reply.cacheControl === 'string' ? reply.cacheControl : 'no-store',
    })
    res.end(reply.body)
    return status
  }
  sendJson(res, 200, reply)
  return 200
}

export function openStream(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  })
  res.write(': open\n\n')
}
