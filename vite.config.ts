import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { readSettings, contentSecurityPolicy } from './build/settings.ts'
import { appCache } from './build/appcache.ts'
import { compileWhileLoading } from './build/compile.ts'
import { windowDocuments } from './build/documents.ts'
import { fontFiles } from './build/fonts.ts'
import { WINDOW_DOCUMENTS } from './src/documents.ts'

const settings = readSettings()

function contentSecurityPolicyMeta(): Plugin {
  const policy = contentSecurityPolicy(settings, 'meta')
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`),
    },
  }
}

// The UI kit's icon font names a copy on a public CDN after the one built into its stylesheet. The app
// never reaches outside its own servers, so that second source is dropped at build time.
function localFontsOnly(): Plugin {
  return {
    name: 'local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/node_modules/vant/') || !id.endsWith('.css')) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

// Two parts of the Socket.IO 2 client are left out of the app, a few kilobytes less for the work
// screen: its traces through `debug`, which a phone never shows and which would read the store's
// "debug" key, and its JSONP polling, which adds a script of the server's to the page (the app
// switches it off; the page's policy would refuse the script anyway).
const LEFT_OUT = {
  debug: { id: '\0legacy-silent-debug', code: 'module.exports = function () { return function () {} }' },
  './polling-jsonp': {
    id: '\0legacy-no-jsonp',
    code: "module.exports = function () { throw new Error('JSONP disabled') }",
  },
} as const
function trimLegacyClient(): Plugin {
  return {
    name: 'trim-legacy-client',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!Object.hasOwn(LEFT_OUT, source)) return null
      if (!importer?.replace(/\\/g, '/').includes('/node_modules/socket.io-client-v2/')) return null
      return LEFT_OUT[source as keyof typeof LEFT_OUT].id
    },
    load(id) {
      return Object.values(LEFT_OUT).find((part) => part.id === id)?.code ?? null
    },
  }
}

// A window's files load over a few connections at once, and a signed-in start loads three documents
// side by side: the many small files that each window shares with a different set of others queued
// behind one another. The small shared pieces go into a few files instead: the UI kit's base (its
// helpers, icon, button, pop-up), and our own small helpers; Vue's state and its rendering stay apart,
// so that the launch window still starts on the state alone. A window that uses one piece of a file
// loads it whole: a few kilobytes, against one request less on every start.
const SHARED_CHUNKS = [
  { name: 'reactivity', test: /[\\/]node_modules[\\/]@vue[\\/](reactivity|shared)[\\/]/, priority: 30 },
  {
    name: 'runtime-dom',
    test: /[\\/]node_modules[\\/]@vue[\\/](runtime-core|runtime-dom)[\\/]|plugin-vue:export-helper/,
    priority: 20,
  },
  {
    name: 'kit',
    test: /[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|composables|locale|badge|icon|loading|button|popup|overlay|style)[\\/]|@vant[\\/]use[\\/])/,
    priority: 10,
  },
  {
    name: 'common',
    test: /[\\/]src[\\/](shell[\\/](api|debug|keys)|common[\\/](figures|idle|popup)|protocol[\\/]windows)\.ts$/,
    priority: 10,
  },
]

export default defineConfig({
  plugins: [
    localFontsOnly(),
    trimLegacyClient(),
    // Every component here and in the UI kit is written in the composition style: the options style's
    // part of Vue is left out of every window.
    vue({ features: { optionsAPI: false } }),
    contentSecurityPolicyMeta(),
    // The kit's icon font as a file, fetched only by a page that draws one of its icons.
    fontFiles(),
    // The work screen's own document, which names its files for the browser to fetch at once.
    windowDocuments(WINDOW_DOCUMENTS),
    appCache(settings),
    compileWhileLoading([
      'index.html',
      'page.html',
      'src/shell/launch/page.ts',
      'src/dispatch/page.ts',
      'src/runtime/platform/map/view.ts',
      // The protocol client of the build's IO_PROTOCOL: the work screen connects as it starts.
      'src/runtime/platform/channel/client4.ts',
      'src/runtime/platform/channel/client3.ts',
    ]),
  ],
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
    // Apart, so that the build keeps only the protocol client it connects with.
    __IO_PROTOCOL__: JSON.stringify(settings.IO_PROTOCOL),
  },
  build: {
    // DIST_DIR lets parallel test runs build into folders of their own.
    outDir: process.env.DIST_DIR || 'dist',
    emptyOutDir: true,
    // .vite/manifest.json: which chunks each window loads, for the size budgets of bench/run.ts.
    manifest: true,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        device: resolve(import.meta.dirname, 'index.html'),
        page: resolve(import.meta.dirname, 'page.html'),
      },
      output: { codeSplitting: { groups: SHARED_CHUNKS } },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
})
