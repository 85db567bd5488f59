// The sandbox's state under a heap of photos: 40 certificate photos of 8 MB uploaded one after the
// other to a sandbox that keeps its state in a file. Prints the slowest upload, the state file's
// size and the time to write it at the stop, and the process's memory at its highest.
// `npx tsx bench/pictures.ts` (BENCH_PICTURES, BENCH_PICTURE_MB change the heap).
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { readSettings } from '../build/settings'
import { createSandbox } from '../sandbox/server'
import { TEST_SMS_CODE } from '../sandbox/features/auth'
import { JPEG_BYTES } from '../sandbox/sample-images'

const COUNT = Number(process.env.BENCH_PICTURES || 40)
const MB = Number(process.env.BENCH_PICTURE_MB || 8)

/** A JPEG of about `bytes`, made large with comment segments, as a camera photo's metadata makes it. */
function photo(bytes: number, mark: number): Buffer {
  const parts: Buffer[] = [JPEG_BYTES.subarray(0, 2)]
  for (let left = bytes; left > 0; left -= 65_537) {
    const head = Buffer.from([0xff, 0xfe, 0, 0])
    const body = Buffer.alloc(Math.min(65_533, left), mark)
    head.writeUInt16BE(body.length + 2, 2)
    parts.push(head, body)
  }
  parts.push(JPEG_BYTES.subarray(2))
  return Buffer.concat(parts)
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'bench-pictures-'))
  const stateFile = join(folder, 'state.json')
  const sandbox = createSandbox({
    port: 0,
    testMode: true,
    distDir: folder,
    settings: readSettings({}),
    logger: () => {},
    stateFile,
  })
  const { url } = await sandbox.listen()
  const post = async (path: string, fields: Record<string, string>) =>
    (await fetch(`${url}/api/${path}`, { method: 'POST', body: new URLSearchParams(fields) })).json()
  await post('Ucenter/Sms/sendLoginVerify', { mobile: '13800000002' })
  const { token } = (await post('Ucenter/Driver/login', { mobile: '13800000002', random: TEST_SMS_CODE }))
    .data

  let peak = process.memoryUsage().rss
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  const times: number[] = []
  for (let i = 0; i < COUNT; i++) {
    const form = new FormData()
    form.append('sfzh', new Blob([new Uint8Array(photo(MB * 1024 * 1024 - 8192, i))], { type: 'image/jpeg' }))
    form.append('token', token)
    const started = performance.now()
    const answer = await (await fetch(`${url}/picture/upload`, { method: 'POST', body: form })).json()
    times.push(performance.now() - started)
    if (answer.status !== 1) throw new Error(`upload ${i + 1} refused: ${JSON.stringify(answer)}`)
  }
  const stopping = performance.now()
  await sandbox.close()
  const stopped = performance.now() - stopping
  clearInterval(sample)
  const sorted = [...times].sort((a, b) => a - b)
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
  console.log(`${COUNT} photos of ${MB} MB into a sandbox with a state file`)
  console.log(
    `  upload: median ${sorted[sorted.length >> 1].toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms`,
  )
  console.log(
    `  state file at the stop: ${mb(statSync(stateFile).size)}, stop with its write ${stopped.toFixed(0)} ms`,
  )
  console.log(`  memory at its highest: ${mb(peak)} (resident)`)
  rmSync(folder, { recursive: true, force: true })
}

void main()
