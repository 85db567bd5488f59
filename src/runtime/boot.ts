// The boot of page.html, the document of every window: it connects to the device, builds the
// window's platform and starts the page named in its address. A page that cannot start shows a calm
// message in its window, never a blank screen. The app hands it its settings and its page table
// (src/boot.ts): the runtime itself knows no page.
import '../assets/styles/theme.css'
import type { AppSettings } from '../../build/settings'
import type { PageLoader, PageModule } from './page'
import { createBrowserPlatform } from './platform'
import { createBrowserAppearance } from './platform/appearance/browser'
import { followScheme } from './platform/appearance/document'
import { createWindowClient, type WindowClient } from './windows/client'

/** What the app hands the runtime at boot. */
export interface WindowApp {
  /** Every page the app can open as a window, by page name. */
  pages: Readonly<Record<string, PageLoader>>
  /** The deployment's settings. */
  settings: AppSettings
}

interface Action {
  text: string
  run(): void
}

/** The element every page is started in, the whole window high. */
function pageRoot(): HTMLElement {
  const root = document.getElementById('page') ?? document.body.appendChild(document.createElement('div'))
  document.documentElement.style.height = '100%'
  document.body.style.margin = '0'
  document.body.style.height = '100%'
  root.style.minHeight = '100%'
  return root
}

/** A quiet message in the middle of the window, with one way on. */
function showMessage(root: HTMLElement, title: string, detail: string, action?: Action): void {
  root.replaceChildren()
  const box = document.createElement('div')
  box.setAttribute('role', 'status')
  box.style.cssText =
    'box-sizing:border-box;min-height:100vh;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:10px;padding:32px;background:var(--app-frame);color:var(--app-text-2);' +
    'font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;text-align:center'
  const heading = document.createElement('div')
  heading.textContent = title
  heading.style.cssText = 'font-size:17px;color:var(--app-text);font-weight:600'
  const text = document.createElement('div')
  text.textContent = detail
  box.append(heading, text)
  if (action) {
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = action.text
    button.style.cssText =
      'margin-top:12px;padding:8px 28px;border:0;border-radius:18px;background:#1989fa;color:#fff;font-size:15px'
    button.addEventListener('click', action.run)
    box.append(button)
  }
  root.append(box)
}

function loaderOf(app: WindowApp, name: string): PageLoader | undefined {
  return Object.prototype.hasOwnProperty.call(app.pages, name) ? app.pages[name] : undefined
}

/**
 * The page named in the window's address starts loading at once, while the device's welcome is on its
 * way; the welcome still decides which page starts.
 */
function loadEarly(app: WindowApp): { name: string; module: Promise<PageModule> } | null {
  const name = new URLSearchParams(location.search).get('page') ?? ''
  const loader = loaderOf(app, name)
  if (!loader) return null
  const module = loader()
  // Its failure is reported when the page starts, never as an unhandled rejection.
  module.catch(() => {})
  return { name, module }
}

async function startPage(
  app: WindowApp,
  client: WindowClient,
  root: HTMLElement,
  early: ReturnType<typeof loadEarly>,
): Promise<void> {
  const name = client.page()
  const loader = loaderOf(app, name)
  if (!loader) {
    console.error(`boot: no page named "${name}" (window ${client.currentId()})`)
    showMessage(root, '页面不存在', '这个页面暂时无法打开', { text: '返回', run: () => client.close() })
    return
  }
  try {
    const module = await (early?.name === name ? early.module : loader())
    await module.start(createBrowserPlatform(client, app.settings), root)
  } catch (error) {
    console.error(`boot: page "${name}" failed to start (window ${client.currentId()})`, error)
    showMessage(root, '页面加载失败', '请稍后重试', { text: '重新加载', run: () => client.reload() })
  }
}

/** Boots this window: connects to the device and starts the page named in its address. */
export async function bootWindow(app: WindowApp): Promise<void> {
  const root = pageRoot()
  if (window.parent === window) {
    // Opened on its own, outside the device: there is no window manager to talk to.
    showMessage(root, '请从应用首页打开', '此页面是应用的一个窗口', {
      text: '打开应用',
      run: () => location.assign('./'),
    })
    return
  }
  const early = loadEarly(app)
  const client = createWindowClient(undefined, { pages: Object.keys(app.pages) })
  try {
    await client.ready
  } catch (error) {
    console.error('boot: no answer from the device', error)
    showMessage(root, '应用未就绪', '请稍后重试', { text: '重新加载', run: () => location.reload() })
    return
  }
  // The window is drawn in the device's scheme before its page starts, and follows each change.
  followScheme(document.documentElement, createBrowserAppearance(client, client.page()))
  try {
    await startPage(app, client, root, early)
  } finally {
    // Even a page that failed is an open window: events for it are delivered (and dropped) now.
    client.started()
  }
}
