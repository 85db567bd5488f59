/*
 * Runs the browser audio against a made-up environment, so no network, object URL or real audio
 * element is needed. Downloads are checked for their local address and for turning each failure
 * into an Error. Playback is driven by firing events on the fake element that the environment
 * recorded, and the tests count how often the end is told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAudio, DOWNLOAD_TIMEOUT_MS, type AudioEnvironment } from './browser'

/** An audio element that plays (or refuses to) as told. */
class FakeElement extends EventTarget {
  paused = true
  constructor(
    readonly src: string,
    private readonly refuse: boolean,
  ) {
    super()
  }
  play() {
    // A refused play leaves the element paused and rejects, as a browser does when it blocks
    // autoplay.
    this.paused = !this.refuse
    return this.refuse
      ? Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
      : Promise.resolve()
  }
  pause = vi.fn(() => (this.paused = true))
  removeAttribute = vi.fn()
  load = vi.fn()
  fire(type: 'ended' | 'error') {
    this.dispatchEvent(new Event(type))
  }
}

function environment(options: { refuse?: boolean; fetch?: AudioEnvironment['fetch'] } = {}) {
  // Filled by createAudio, so elements[0] exists once play has been called.
  const elements: FakeElement[] = []
  const env: AudioEnvironment = {
    fetch: options.fetch ?? (async () => new Response(new Blob(['RIFF']))),
    createObjectURL: () => 'blob:voice-1',
    createAudio: (url) => {
      const element = new FakeElement(url, options.refuse ?? false)
      elements.push(element)
      return element as unknown as HTMLAudioElement
    },
  }
  return { audio: createBrowserAudio(env), elements }
}

/**
 * A zero timeout fires after the pending microtasks, so a rejected play or a queued late notice
 * has been handled by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  // Runs even after a failed test, so fake timers cannot leave a later flush waiting forever.
  vi.useRealTimers()
})

describe('download', () => {
  it('gives a local address for the file', async () => {
    const { audio } = environment()
    await expect(audio.download('/Uploads/a.amr')).resolves.toBe('blob:voice-1')
  })

  it.each([
    ['an error status', async () => new Response('', { status: 404 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s', async (_name, fetch) => {
    const { audio } = environment({ fetch })
    await expect(audio.download('/Uploads/a.amr')).rejects.toThrow(Error)
  })

  it('gives up on a download that never comes', async () => {
    vi.useFakeTimers()
    // Settles only through the abort signal, which leaves the download's own timer as the one way
    // out.
    const fetch: AudioEnvironment['fetch'] = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )
    const { audio } = environment({ fetch })
    // The catch is attached before the clock moves, so the rejection never counts as unhandled.
    const outcome = audio.download('/Uploads/a.amr').catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS)
    await expect(outcome).resolves.toContain('timed out')
  })
})

describe('play', () => {
  it.each([
    ['ends by itself', 'ended', false],
    ['fails', 'error', true],
  ] as const)('tells once when it %s', async (_name, event, failed) => {
    const { audio, elements } = environment()
    const playback = audio.play('blob:voice-1')
    const onEnd = vi.fn()
    playback.onEnd(onEnd)
    elements[0].fire(event)
    // The second event finds the outcome already set and is ignored: error followed by ended still
    // gives just one call, with true.
    elements[0].fire('ended')
    expect(onEnd.mock.calls).toEqual([[failed]])
  })

  it('a refused autoplay counts as a failed end, also for a late listener', async () => {
    const { audio } = environment({ refuse: true })
    const playback = audio.play('blob:voice-1')
    // Lets the refusal settle first, so the listener below is added after the end and is told
    // through a microtask.
    await flush()
    const onEnd = vi.fn()
    playback.onEnd(onEnd)
    await flush()
    expect(onEnd.mock.calls).toEqual([[true]])
  })

  it('stop silences it and tells no end', async () => {
    const { audio, elements } = environment()
    const playback = audio.play('blob:voice-1')
    const onEnd = vi.fn()
    playback.onEnd(onEnd)
    playback.stop()
    // An error event after stop must not reach the handler as a failure.
    elements[0].fire('error')
    expect(elements[0].pause).toHaveBeenCalled()
    expect(onEnd).not.toHaveBeenCalled()
  })
})
