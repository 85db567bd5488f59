import { expect, type APIRequestContext } from '@playwright/test'

/** One entry of what the app sent (see sandbox/journal.ts). */
export interface TrafficEntry {
  seq: number
  time: number
  kind: 'channel' | 'http' | 'push' | 'log'
  name: string
  fields?: Record<string, any>
  driverId?: string | null
  method?: string
  root?: string
  status?: number
  files?: { field: string; filename: string; contentType: string; size: number }[]
}

/** Runs a control command and returns its JSON answer; fails the test on an error answer. */
export async function control<T = any>(
  request: APIRequestContext,
  name: string,
  body: Record<string, unknown> = {},
): Promise<T> {
  const response = await request.post(`/sandbox/${name}`, { data: body })
  const answer = await response.json().catch(() => null)
  if (!response.ok())
    throw new Error(`control ${name} answered ${response.status()}: ${JSON.stringify(answer)}`)
  return answer as T
}

/** Empties the sandbox's state and traffic, restores the channel. Every test starts with it. */
export async function resetSandbox(request: APIRequestContext): Promise<void> {
  await control(request, 'reset')
}

/** What the app sent (channel messages and HTTP requests), oldest first; `since` a sequence number. */
export async function traffic(request: APIRequestContext, since = 0): Promise<TrafficEntry[]> {
  const answer = await control<{ entries: TrafficEntry[] }>(request, 'traffic', { since })
  return answer.entries
}

export interface WaitOptions {
  /** Only entries after this sequence number. */
  since?: number
  /** Only entries whose fields pass this test. */
  where?: (fields: Record<string, any>, entry: TrafficEntry) => boolean
  timeout?: number
}

async function waitFor(
  request: APIRequestContext,
  kind: 'channel' | 'http',
  name: string,
  options: WaitOptions,
) {
  let found: TrafficEntry | undefined
  await expect
    .poll(
      async () => {
        const entries = await traffic(request, options.since ?? 0)
        found = entries.find(
          (e) => e.kind === kind && e.name === name && (!options.where || options.where(e.fields ?? {}, e)),
        )
        return !!found
      },
      {
        message: `the app sends ${kind} ${name}`,
        timeout: options.timeout ?? 10_000,
        intervals: [100, 200, 300],
      },
    )
    .toBe(true)
  return found!
}

/** Waits until the app has sent the channel message `doName`; returns it (token masked). */
export function waitForMessage(request: APIRequestContext, doName: string, options: WaitOptions = {}) {
  return waitFor(request, 'channel', doName, options)
}

/** Waits until the app has requested `path` (as the app names it, e.g. "Ucenter/Driver/login"). */
export function waitForRequest(request: APIRequestContext, path: string, options: WaitOptions = {}) {
  return waitFor(request, 'http', path, options)
}

/** The sequence number of the newest entry, to wait for what comes after it. */
export async function trafficMark(request: APIRequestContext): Promise<number> {
  const answer = await control<{ last: number }>(request, 'traffic', { since: Number.MAX_SAFE_INTEGER })
  return answer.last
}

/** What the sandbox pushed (channel operations by `opera`, raw lists as "(raw)", feed notices as "push-notice"). */
export async function pushes(request: APIRequestContext, since = 0): Promise<TrafficEntry[]> {
  const answer = await control<{ entries: TrafficEntry[] }>(request, 'traffic', { since, all: true })
  return answer.entries.filter((e) => e.kind === 'push')
}
