// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createAppCache, startedOffline, type AppCacheOptions } from './browser'
import { FakeWorkerContainer } from './fake'

function appCache(over: Partial<AppCacheOptions>) {
  const container = 'container' in over ? over.container : new FakeWorkerContainer()
  const warn = vi.fn()
  const cache = createAppCache({ secure: true, built: true, base: '/', warn, ...over, container })
  return { cache, container: container as FakeWorkerContainer, warn }
}

describe('registering the app cache', () => {
  it('registers the build’s worker for the whole web root, asking past the HTTP cache', async () => {
    const { cache, container } = appCache({ base: '/driver/' })
    expect(await cache.start()).toBe('registered')
    expect(container.registered).toEqual([
      { url: '/driver/sw.js', scope: '/driver/', updateViaCache: 'none' },
    ])
  })

  it('a development build registers nothing and removes a worker left by an earlier build', async () => {
    const container = new FakeWorkerContainer(['/sw.js'])
    const { cache } = appCache({ built: false, container })
    expect(await cache.start()).toBe('off')
    expect(container.registered).toEqual([])
    expect(container.live).toEqual([])
  })

  it.each<[string, Partial<AppCacheOptions>, string]>([
    ['a page that is not secure', { secure: false }, 'insecure'],
    ['a browser without workers', { container: undefined }, 'unsupported'],
  ])('%s: no worker, and no complaint', async (_, over, state) => {
    const { cache, warn } = appCache(over)
    expect(await cache.start()).toBe(state)
    expect(warn).not.toHaveBeenCalled()
  })

  it('a refused registration is reported, never thrown', async () => {
    const container = new FakeWorkerContainer()
    container.refuse = new Error('SecurityError')
    const { cache, warn } = appCache({ container })
    expect(await cache.start()).toBe('failed')
    expect(warn).toHaveBeenCalledWith('app cache: the worker was not registered', container.refuse)
  })
})

describe('a start from the cache for want of a network', () => {
  it.each([
    ['<meta name="app-start" content="offline">', true],
    ['<meta name="app-start" content="online">', false],
    ['', false],
  ])('%j: %s', (head, offline) => {
    const doc = new DOMParser().parseFromString(`<html><head>${head}</head></html>`, 'text/html')
    expect(startedOffline(doc)).toBe(offline)
  })
})
