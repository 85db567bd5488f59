import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { createSandbox, type Sandbox } from '../sandbox/server'
import {
  arriveWhileTheLinkIsDown,
  askForOnlinePayment,
  driveAShortWay,
  expect,
  expectToast,
  listenAndGrab,
  openAndBind,
  paidOnlineWithoutRating,
  resetSandbox,
  tapText,
  test as base,
} from './support'

// The app as an operator whose dispatch server is a Socket.IO 2 one builds it (IO_PROTOCOL=3),
// against the sandbox, which answers that protocol too. This file's worker builds it into a folder
// of its own and serves it from a sandbox of its own; the other journeys keep the default build.

const test = base.extend({
  sandbox: [
    async ({}, use) => {
      const dist = mkdtempSync(join(tmpdir(), 'e2e-io3-'))
      await promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'warn'], {
        env: { ...process.env, IO_PROTOCOL: '3', DIST_DIR: dist },
      })
      let port = 0
      let running: Sandbox | null = null
      const sandbox = {
        url: '',
        get instance() {
          if (!running) throw new Error('the sandbox is stopped')
          return running
        },
        async start() {
          if (running) return
          running = createSandbox({
            port,
            testMode: true,
            distDir: dist,
            logger: process.env.E2E_LOG ? (line) => console.log(line) : () => {},
          })
          const address = await running.listen()
          port = address.port
          sandbox.url = address.url
        },
        async stop() {
          const instance = running
          running = null
          await instance?.close()
        },
        async restart() {
          await sandbox.stop()
          await sandbox.start()
        },
      }
      await sandbox.start()
      await use(sandbox)
      await sandbox.stop()
      rmSync(dist, { recursive: true, force: true })
    },
    // The build comes first.
    { scope: 'worker', timeout: 120_000 },
  ],
})

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('built for Socket.IO 2 servers: sign in, listen, grab, an arrival held through a dropped link, the ride, online payment, listening again', async ({
  page,
  request,
}) => {
  // The channel speaks engine protocol 3: its polling requests say so.
  const polled = page.waitForRequest((r) => /\/socket\.io\/\?EIO=3&transport=polling/.test(r.url()))
  const work = await openAndBind(page, request)
  await polled
  const id = await listenAndGrab(work, request)
  await expect(work.getByRole('button', { name: '到达约定地点' })).toBeVisible({ timeout: 8000 })

  // The arrival tapped while the link is down waits for it and goes once, before the resume.
  const sent = await arriveWhileTheLinkIsDown(work, request)
  expect(sent.filter((name) => name === 'JSYDaodaYueding')).toHaveLength(1)

  await tapText(work, '乘客已上车')
  await expect(work.getByText('去送乘客')).toBeVisible()
  // The ride's position reports carry the meter.
  await driveAShortWay(request, id)
  await tapText(work, '到达目的地')
  await expect(work.getByText('收款金额')).toBeVisible()
  await askForOnlinePayment(work, request, id)
  // The passenger's payment is pushed to the app.
  await paidOnlineWithoutRating(work, request, id)
  await work.getByRole('button', { name: '开始' }).click()
  await expectToast(work, '开始接单')
})
