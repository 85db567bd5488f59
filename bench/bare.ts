// The bare-libraries page (bench/baseline.html) built into a folder beside a build of the app, so
// one sandbox serves both: what the figures set the app against.
import { join, resolve } from 'node:path'
import { build } from 'vite'
import config from '../vite.config'
import { COMPILE_WHILE_LOADING } from '../build/compile'
import { readSettings } from '../build/settings'

const ROOT = resolve(import.meta.dirname, '..')

/** Builds the bare page into `dir` (its files under bench-assets/), with the app's settings `env`. */
export async function buildBareBeside(dir: string, env: NodeJS.ProcessEnv): Promise<void> {
  await build({
    ...config,
    // The bare page is measured at its best. It is one large file: told to compile all of it while
    // it downloads, it would start later, where the app's windows, in many small files, start sooner.
    plugins: config.plugins?.filter((p) => !(p && 'name' in p && p.name === COMPILE_WHILE_LOADING)),
    define: { __APP_SETTINGS__: JSON.stringify(readSettings(env)) },
    configFile: false,
    logLevel: 'warn',
    build: {
      ...config.build,
      outDir: dir,
      emptyOutDir: false,
      manifest: false,
      assetsDir: 'bench-assets',
      rollupOptions: { input: { baseline: join(ROOT, 'bench/baseline.html') } },
    },
  })
}
