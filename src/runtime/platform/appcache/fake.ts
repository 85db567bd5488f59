import type { WorkerContainer } from './definitions'

/** A service-worker container that records registrations; `refuse` makes the next one fail. */
export class FakeWorkerContainer implements WorkerContainer {
  registered: { url: string; scope: string; updateViaCache: string }[] = []
  /** Registrations still in place (earlier builds' workers, or ones made here). */
  live: { url: string; unregister(): Promise<boolean> }[] = []
  refuse: Error | null = null

  constructor(existing: string[] = []) {
    for (const url of existing) this.add(url)
  }

  private add(url: string) {
    const registration = {
      url,
      unregister: async () => {
        this.live = this.live.filter((r) => r !== registration)
        return true
      },
    }
    this.live.push(registration)
  }

  async register(url: string, options: { scope: string; updateViaCache: 'none' }) {
    if (this.refuse) throw this.refuse
    this.registered.push({ url, ...options })
    this.add(url)
    return {}
  }

  async getRegistrations() {
    return [...this.live]
  }
}

/** Cache storage in memory, keyed by address; what was asked of it is kept in `requests`. */
export class FakeCacheStorage {
  readonly stores = new Map<string, Map<string, Response>>()
  /** The requests each `addAll` fetched, with their cache mode. */
  readonly requests: { url: string; cache: RequestCache }[] = []

  constructor(private readonly fetchFile: (url: string) => Promise<Response>) {}

  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>()
    this.stores.set(name, store)
    return {
      addAll: async (requests: Request[]) => {
        const answers = await Promise.all(
          requests.map(async (request) => {
            this.requests.push({ url: request.url, cache: request.cache })
            const response = await this.fetchFile(request.url)
            if (!response.ok) throw new TypeError(`${request.url}: ${response.status}`)
            return [request.url, response] as const
          }),
        )
        // Like the browser's: all or nothing.
        for (const [url, response] of answers) store.set(url, response)
      },
      match: async (url: string) => store.get(url)?.clone(),
    }
  }

  async keys() {
    return [...this.stores.keys()]
  }

  async delete(name: string) {
    return this.stores.delete(name)
  }
}
