/**
 * Runs once the phone is idle, and after `atMostMs` in any case. Where the browser cannot tell idle
 * time, it runs after the current work (a task later).
 */
export function onIdle(run: () => void, atMostMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: atMostMs })
  else setTimeout(run, 0)
}
