// Files the sandbox keeps beside its state: the pictures drivers upload. They are not part of the
// state file, which is written again after every change: kept there, forty 8 MB photos made it a few
// gigabytes of text to build at each change, and then too large to write at all.
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface FileStore {
  /** The folder the files are in. */
  readonly dir: string
  /** Keeps the bytes under the name, replacing what it held; whole or not at all. */
  put(name: string, data: Uint8Array): Promise<void>
  /** The same, at once (for what a feature moves over while it starts). */
  putSync(name: string, data: Uint8Array): void
  /** The bytes kept under the name, or null. */
  get(name: string): Promise<Buffer | null>
  remove(name: string): Promise<void>
  /** Forgets every file (a reset). */
  clear(): void
  /** Removes the folder itself when it was only for this run (no state file). */
  close(): void
}

/** A file's name: a plain word with a dot or a dash, never a path. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/

function checked(name: string): string {
  if (!NAME.test(name) || name.includes('..')) throw new Error(`not a file name: ${JSON.stringify(name)}`)
  return name
}

/**
 * The files of a sandbox: in the folder `<state file>.files` when the state is kept in a file, so they
 * last as long as it does; otherwise in a folder of their own for this run, removed when it stops.
 */
export function createFileStore(stateFile: string | null): FileStore {
  const temporary = stateFile === null
  let dir: string | null = stateFile === null ? null : `${stateFile}.files`
  const folder = (): string => {
    if (dir === null) dir = mkdtempSync(join(tmpdir(), 'sandbox-files-'))
    else mkdirSync(dir, { recursive: true })
    return dir
  }
  const part = (name: string) => `.${checked(name)}.${process.pid}.part`

  return {
    get dir() {
      return folder()
    },
    async put(name, data) {
      const at = folder()
      await mkdir(at, { recursive: true })
      const partial = join(at, part(name))
      try {
        await writeFile(partial, data, { mode: 0o600 })
        await rename(partial, join(at, name))
      } catch (error) {
        await rm(partial, { force: true })
        throw error
      }
    },
    putSync(name, data) {
      const at = folder()
      const partial = join(at, part(name))
      writeFileSync(partial, data, { mode: 0o600 })
      renameSync(partial, join(at, name))
    },
    async get(name) {
      if (dir === null) return null
      try {
        return await readFile(join(dir, checked(name)))
      } catch {
        return null
      }
    },
    async remove(name) {
      if (dir !== null) await rm(join(dir, checked(name)), { force: true })
    },
    clear() {
      if (dir === null) return
      let names: string[] = []
      try {
        names = readdirSync(dir)
      } catch {
        return
      }
      for (const name of names) rmSync(join(dir, name), { force: true, recursive: true })
    },
    close() {
      if (temporary && dir !== null) rmSync(dir, { force: true, recursive: true })
      if (temporary) dir = null
    },
  }
}
