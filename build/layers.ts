// The layering of the code, held by a check that `npm test` runs (`npm run check:layers`): which
// folder may import which, and where the browser's own objects may be touched. The rules read the
// code with TypeScript's own parser and checker, so a local `fetch`, a `platform.http.fetch` or a
// type named after a DOM interface is not taken for the browser's global.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { parse as parseVue } from 'vue/compiler-sfc'

/** A broken rule: where, what, and which rule. */
export interface Violation {
  /** The file, from the repository's root, with `/` between folders. */
  file: string
  line: number
  /** What was found: the import as written and where it leads, or the global named. */
  found: string
  rule: string
}

/** A rule on what the files under `from` may import. */
export interface ImportRule {
  name: string
  /** The files it holds for: paths under one of these folders (ending in "/") or these files. */
  from: string[]
  /** Targets under these may be imported; among them, `except` may not. */
  may?: string[]
  /** Targets under these may not be imported (the rest may). */
  mayNot?: string[]
  /** Targets that test files (and their fixtures) may import besides. */
  testsMay?: string[]
  /** Only targets under these are judged (e.g. `src/`: what the sandbox takes of the app). */
  within?: string[]
}

/** A browser global used outside the platform, allowed in one file for a reason of its own. */
export interface Allowance {
  file: string
  global: string
  why: string
}

export interface GlobalsRule {
  name: string
  /** The folders (ending in "/") whose code it holds for; tests and fixtures are left out. */
  in: string[]
  /** The browser's globals they may not touch. */
  globals: string[]
  allowed: Allowance[]
}

/** Cross-window events go through the checked helpers of their vocabulary, not the bare window manager. */
export interface WindowEventsRule {
  name: string
  /** The folders (ending in "/") whose code it holds for; tests and fixtures are left out. */
  in: string[]
  /** The files that wrap the window manager's `fire` and `on` for the rest. */
  via: string[]
  /** The runtime's own events, which a window may hear with `on` directly. */
  builtIns: string[]
}

export interface Layering {
  imports: ImportRule[]
  globals: GlobalsRule
  windowEvents: WindowEventsRule
}

const RUNTIME = ['src/runtime/', 'src/protocol/', 'src/assets/']
const COMMON = [...RUNTIME, 'src/common/']
const SHELL = [...COMMON, 'src/shell/']
/** The page table: every page of the app, which a page's test may look itself up in. */
const PAGE_TABLE = ['src/pages.ts']

export const LAYERING: Layering = {
  imports: [
    {
      name: 'src/protocol is what the app and the sandbox agree on: it imports nothing outside itself',
      from: ['src/protocol/'],
      may: ['src/protocol/'],
    },
    {
      name: 'the runtime imports nothing above it (only src/runtime, src/protocol, src/assets)',
      from: ['src/runtime/'],
      may: RUNTIME,
      within: ['src/'],
    },
    {
      name: 'src/common imports only the runtime, the protocol and the assets below it',
      from: ['src/common/'],
      may: COMMON,
      within: ['src/'],
    },
    {
      name: 'the shell imports no domain (only src/common, src/runtime, src/protocol, src/assets)',
      from: ['src/shell/'],
      may: SHELL,
      within: ['src/'],
    },
    ...['dispatch', 'onboarding', 'ucenter'].map((domain): ImportRule => ({
      name: `the domains never import each other: src/${domain} imports only itself and the layers below (src/shell, src/common, src/runtime, src/protocol, src/assets)`,
      from: [`src/${domain}/`],
      may: [...SHELL, `src/${domain}/`],
      testsMay: PAGE_TABLE,
      within: ['src/'],
    })),
    {
      name: 'nothing under src imports the browser journeys, the benchmarks or the sandbox',
      from: ['src/'],
      mayNot: ['e2e/', 'bench/', 'sandbox/'],
    },
    {
      name: 'the sandbox takes of the app only src/protocol',
      from: ['sandbox/'],
      may: ['src/protocol/'],
      within: ['src/'],
    },
    {
      name: 'the browser journeys take of the app only src/protocol',
      from: ['e2e/'],
      may: ['src/protocol/'],
      within: ['src/'],
    },
    {
      // The bench runs the work screen's handlers on the fake platform on purpose (bench:offers).
      name: 'the benchmarks take of the app only src/protocol, the fake platform and the work screen',
      from: ['bench/'],
      may: [
        'src/protocol/',
        'src/runtime/platform/fake.ts',
        'src/runtime/platform/*/fake.ts',
        'src/dispatch/',
      ],
      within: ['src/'],
    },
  ],
  windowEvents: {
    name: "a window's events are fired and heard through the checked helpers of src/shell/events.ts (the runtime's own `show` and `seen` excepted)",
    in: ['src/dispatch/', 'src/onboarding/', 'src/ucenter/', 'src/shell/', 'src/common/'],
    via: ['src/shell/events.ts'],
    builtIns: ['show', 'seen'],
  },
  globals: {
    name: 'screens reach the outside only through the Platform they are handed, never the browser itself',
    in: ['src/dispatch/', 'src/onboarding/', 'src/ucenter/', 'src/shell/', 'src/common/'],
    globals: [
      'window',
      'self',
      'document',
      'localStorage',
      'sessionStorage',
      'indexedDB',
      'caches',
      'fetch',
      'XMLHttpRequest',
      'WebSocket',
      'EventSource',
      'navigator',
      'location',
      'history',
      'screen',
      'matchMedia',
      'alert',
      'confirm',
      'prompt',
      'open',
      'postMessage',
      'addEventListener',
      'removeEventListener',
    ],
    allowed: [
      {
        file: 'src/common/layout.ts',
        global: 'document',
        why: "the page helpers `tabFun()` and `wrapFun()` work on the page they run in when given no element, as the page's own script would; they touch that page's elements only",
      },
      {
        file: 'src/common/layout.ts',
        global: 'window',
        why: "`wrapFun()` sizes the page to its own window when given none, and follows that window's resizing",
      },
      {
        file: 'src/common/markup.ts',
        global: 'window',
        why: "DOMPurify cleans the server's markup with the window's own DOM; nothing leaves the page",
      },
      {
        file: 'src/common/popup.ts',
        global: 'document',
        why: 'the popup box, a page helper, draws on the body of its own page when given no element',
      },
    ],
  },
}

/** The folders the check reads. */
const READ = ['src', 'sandbox', 'e2e', 'bench']
const CODE = /\.(ts|vue|js|mjs)$/
const TEST = /\.(test|fixture)\.ts$|(^|\/)testSetup\.ts$/

const slash = (path: string) => path.split(sep).join('/')

function filesUnder(root: string, folder: string): string[] {
  const dir = join(root, folder)
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...filesUnder(root, path))
    } else if (CODE.test(entry.name)) out.push(path)
  }
  return out
}

/** A piece of TypeScript to read: a file, or the script block of a component, from its line. */
interface Piece {
  file: string
  /** The name it is parsed under (a component's block gets a name of its own). */
  name: string
  text: string
  /** Lines before the piece in its file. */
  lineOffset: number
}

function piecesOf(root: string, file: string): Piece[] {
  const text = readFileSync(join(root, file), 'utf8')
  if (!file.endsWith('.vue')) return [{ file, name: join(root, file), text, lineOffset: 0 }]
  const { descriptor } = parseVue(text, { filename: file })
  return [descriptor.script, descriptor.scriptSetup].flatMap((block, i) =>
    block
      ? [
          {
            file,
            name: `${join(root, file)}.${i === 0 ? 'script' : 'setup'}.ts`,
            text: block.content,
            lineOffset: block.loc.start.line - 1,
          },
        ]
      : [],
  )
}

/** Where an import written in `file` leads, from the root (its extension found), or null for a package. */
function resolveImport(root: string, file: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null
  const base = slash(relative(root, resolve(root, dirname(file), spec)))
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}.js`, `${base}/index.ts`]) {
    const path = join(root, candidate)
    if (existsSync(path) && statSync(path).isFile()) return candidate
  }
  return base
}

/** Every module a piece names: imports, re-exports, dynamic imports and `import.meta.glob`. */
function importsOf(source: ts.SourceFile): { spec: string; pos: number }[] {
  const found: { spec: string; pos: number }[] = []
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ spec: node.moduleSpecifier.text, pos: node.getStart(source) })
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression
      const dynamic = callee.kind === ts.SyntaxKind.ImportKeyword
      const glob =
        ts.isPropertyAccessExpression(callee) &&
        callee.name.text === 'glob' &&
        ts.isMetaProperty(callee.expression)
      if (dynamic || glob) {
        const first = node.arguments[0]
        const texts =
          first && ts.isStringLiteralLike(first)
            ? [first.text]
            : first && ts.isArrayLiteralExpression(first)
              ? first.elements.filter(ts.isStringLiteralLike).map((e) => e.text)
              : []
        // A glob names the folder it reads, up to its first wildcard.
        for (const text of texts)
          found.push({ spec: glob ? text.replace(/\/[^/]*[*?{[].*$/, '') : text, pos: node.getStart(source) })
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** Whether a path lies under a pattern: a folder ending in "/", a file, or a file pattern with "*" for one folder. */
function under(path: string, pattern: string): boolean {
  if (pattern.includes('*')) {
    const expression = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]+')
    return new RegExp(`^${expression}$`).test(path)
  }
  return pattern.endsWith('/') ? path.startsWith(pattern) : path === pattern
}

const underAny = (path: string, patterns: readonly string[] = []) => patterns.some((p) => under(path, p))

function importBreaks(rule: ImportRule, file: string, target: string): boolean {
  if (!underAny(file, rule.from)) return false
  if (rule.within && !underAny(target, rule.within)) return false
  if (TEST.test(file) && underAny(target, rule.testsMay)) return false
  if (rule.mayNot && underAny(target, rule.mayNot)) return true
  return !!rule.may && !underAny(target, rule.may)
}

/** The identifiers in value positions that name one of `names`, outside types and declarations' own names. */
function globalCandidates(source: ts.SourceFile, names: ReadonlySet<string>): ts.Identifier[] {
  const found: ts.Identifier[] = []
  const visit = (node: ts.Node) => {
    if (ts.isTypeNode(node) || ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return
    if (ts.isIdentifier(node) && names.has(node.text)) {
      const parent = node.parent
      const isName =
        (ts.isPropertyAccessExpression(parent) &&
          parent.name === node &&
          !(ts.isIdentifier(parent.expression) && parent.expression.text === 'globalThis')) ||
        (ts.isPropertyAssignment(parent) && parent.name === node) ||
        (ts.isMethodDeclaration(parent) && parent.name === node) ||
        (ts.isPropertyDeclaration(parent) && parent.name === node) ||
        (ts.isPropertySignature(parent) && parent.name === node)
      if (!isName) found.push(node)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

export interface CheckResult {
  violations: Violation[]
  /** Allowances that no code uses any more, to be taken out of the list. */
  unused: Allowance[]
  files: number
}

/** The calls of the window manager's `fire` and `on` in a screen's piece that bypass the helpers. */
function windowEventBreaks(piece: Piece, rule: WindowEventsRule): Violation[] {
  if (!underAny(piece.file, rule.in) || rule.via.includes(piece.file)) return []
  const source = ts.createSourceFile(piece.name, piece.text, ts.ScriptTarget.ES2022, true)
  const found: Violation[] = []
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const { expression: manager, name } = node.expression
      const isManager =
        (ts.isIdentifier(manager) && manager.text === 'windows') ||
        (ts.isPropertyAccessExpression(manager) && manager.name.text === 'windows')
      const event = node.arguments[0]
      const builtIn = !!event && ts.isStringLiteralLike(event) && rule.builtIns.includes(event.text)
      if (isManager && (name.text === 'fire' || (name.text === 'on' && !builtIn))) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 + piece.lineOffset
        found.push({
          file: piece.file,
          line,
          found: `calls \`${manager.getText(source)}.${name.text}\``,
          rule: rule.name,
        })
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** Checks the code under `root` (the repository by default) against the layering. */
export function checkLayers(root: string, layering: Layering = LAYERING): CheckResult {
  const files = READ.flatMap((folder) => filesUnder(root, folder)).sort()
  const violations: Violation[] = []
  const screens: Piece[] = []

  for (const file of files) {
    for (const piece of piecesOf(root, file)) {
      const source = ts.createSourceFile(piece.name, piece.text, ts.ScriptTarget.ES2022, true)
      for (const { spec, pos } of importsOf(source)) {
        const target = resolveImport(root, file, spec)
        if (target === null) continue
        const line = source.getLineAndCharacterOfPosition(pos).line + 1 + piece.lineOffset
        for (const rule of layering.imports)
          if (importBreaks(rule, file, target))
            violations.push({ file, line, found: `imports '${spec}' (${target})`, rule: rule.name })
      }
      if (underAny(file, layering.globals.in) && !TEST.test(file)) screens.push(piece)
    }
  }

  // The screens are read with the checker, over the browser's own declarations: a name counts as the
  // browser's global only when it resolves to one of those, not to anything declared in the code.
  const byName = new Map(screens.map((piece) => [piece.name, piece]))
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: [],
    noResolve: true,
    noEmit: true,
    allowJs: true,
    moduleDetection: ts.ModuleDetectionKind.Force,
  }
  const host = ts.createCompilerHost(options)
  const readFile = host.readFile.bind(host)
  const getSourceFile = host.getSourceFile.bind(host)
  host.readFile = (name) => byName.get(name)?.text ?? readFile(name)
  host.fileExists = (name) => byName.has(name) || ts.sys.fileExists(name)
  host.getSourceFile = (name, version, onError) => {
    const piece = byName.get(name)
    return piece
      ? ts.createSourceFile(name, piece.text, version, true, ts.ScriptKind.TS)
      : getSourceFile(name, version, onError)
  }
  const program = ts.createProgram([...byName.keys()], options, host)
  const checker = program.getTypeChecker()
  const names = new Set(layering.globals.globals)
  const used = new Set<Allowance>()
  for (const piece of screens) {
    const source = program.getSourceFile(piece.name)
    if (!source) continue
    for (const identifier of globalCandidates(source, names)) {
      const symbol = checker.getSymbolAtLocation(identifier)
      const declarations = symbol?.declarations ?? []
      const isBrowsers =
        declarations.length > 0 &&
        declarations.every((d) => program.isSourceFileDefaultLibrary(d.getSourceFile()))
      if (!isBrowsers) continue
      const allowance = layering.globals.allowed.find(
        (a) => a.file === piece.file && a.global === identifier.text,
      )
      if (allowance) {
        used.add(allowance)
        continue
      }
      const line =
        source.getLineAndCharacterOfPosition(identifier.getStart(source)).line + 1 + piece.lineOffset
      violations.push({
        file: piece.file,
        line,
        found: `uses the browser's \`${identifier.text}\``,
        rule: layering.globals.name,
      })
    }
  }

  for (const piece of screens) violations.push(...windowEventBreaks(piece, layering.windowEvents))

  return {
    violations,
    unused: layering.globals.allowed.filter((a) => !used.has(a)),
    files: files.length,
  }
}

export function report(result: CheckResult): string {
  const lines = result.violations.map((v) => `${v.file}:${v.line} ${v.found}\n    rule: ${v.rule}`)
  for (const a of result.unused)
    lines.push(`note: ${a.file} no longer uses \`${a.global}\`: its allowance in build/layers.ts can go`)
  if (result.violations.length === 0) lines.push(`layers: ${result.files} files, every rule holds`)
  else lines.push(`layers: ${result.violations.length} broken rule(s) in ${result.files} files`)
  return lines.join('\n')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = checkLayers(resolve(dirname(fileURLToPath(import.meta.url)), '..'))
  console.log(report(result))
  process.exit(result.violations.length === 0 ? 0 : 1)
}
