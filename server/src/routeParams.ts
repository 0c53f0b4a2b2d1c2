import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { isController, isRoute, type Controller } from './http.js'

/** A call and the parameter names its action reads, found in the source (for the security suites). */
export interface RouteParams {
  path: string
  auth: boolean
  /** a call of the staff console: staff act on everybody's records, which the console's own suite checks */
  staff: boolean
  file: string
  params: string[]
}

const modulesDir = fileURLToPath(new URL('./modules/', import.meta.url))

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name)
    if (e.isDirectory()) return files(full)
    return /\.ts$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [full] : []
  })
}

/** Top-level declarations of a file by name: functions and consts written from the first column. */
function declarations(text: string): Map<string, string> {
  const out = new Map<string, string>()
  // every line that starts in the first column ends the declaration before it
  const starts = [...text.matchAll(/^(?:(?:export\s+)?(?:async\s+)?(?:function\s+(\w+)|const\s+(\w+))|\S)/gm)]
  starts.forEach((m, i) => {
    const name = m[1] ?? m[2]
    if (!name) return
    let end = text.length
    for (const next of starts.slice(i + 1))
      if (!next[0].startsWith('}') && !next[0].startsWith(')')) {
        end = next.index
        break
      }
    out.set(name, text.slice(m.index, end))
  })
  return out
}

/** Named imports of a file, each with the file it comes from. */
function imports(text: string, from: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'(\.[^']+)\.js'/g)) {
    const file = resolve(dirname(from), m[2] + '.ts')
    for (const name of m[1].split(',').map((s) =>
      s
        .replace(/^\s*type\s+/, '')
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    ))
      if (name) out.set(name, file)
  }
  return out
}

const READS = [
  /ctx\.(?:int|str|num)\(\s*['"](\w+)['"]/g,
  /ctx\.params\.(\w+)/g,
  // a helper handed the whole parameter object reads it under one of these names
  /\b(?:p|req|params)\.(\w+)\b(?!\s*\()/g,
]

function namesIn(code: string): Set<string> {
  const out = new Set<string>()
  // paginate reads the page number itself
  if (/\.paginate\b/.test(code)) out.add('page')
  for (const re of READS) for (const m of code.matchAll(re)) out.add(m[1])
  return out
}

const sources = new Map<string, { decls: Map<string, string>; imports: Map<string, string> }>()
function source(file: string) {
  let s = sources.get(file)
  if (!s) {
    const text = readFileSync(file, 'utf8')
    sources.set(file, (s = { decls: declarations(text), imports: imports(text, file) }))
  }
  return s
}

/**
 * The names an action reads: its handler, and the helpers it calls that get `ctx` or the whole
 * parameter object, in its own file or an imported one, followed call by call.
 */
function actionParams(file: string, handler: string): string[] {
  const names = new Set<string>()
  const seen = new Set<string>()
  const visit = (code: string, inFile: string) => {
    namesIn(code).forEach((n) => names.add(n))
    const { decls, imports: imp } = source(inFile)
    for (const m of code.matchAll(/\b(\w+)\((?=([^()]*))/g)) {
      const [, callee, args] = m
      const local = decls.get(callee)
      const key = `${inFile}#${callee}`
      if (local && !seen.has(key)) {
        seen.add(key)
        visit(local, inFile)
      } else if (
        imp.has(callee) &&
        /\bctx\b(?!\.(?:db|uid|user|userId|now|gateway|settings|int|str|num|token))|ctx\.params\b(?!\.)/.test(args)
      ) {
        const other = imp.get(callee)!
        const decl = source(other).decls.get(callee)
        const otherKey = `${other}#${callee}`
        if (decl && !seen.has(otherKey)) {
          seen.add(otherKey)
          visit(decl, other)
        }
      }
    }
  }
  // a test runner's module transform calls imports as (0, __import__.name)(…)
  visit(handler.replace(/\(0,\s*\w+\.(\w+)\)/g, '$1'), file)
  return [...names].sort()
}

export async function routeParams(dir = modulesDir): Promise<RouteParams[]> {
  const out: RouteParams[] = []
  for (const file of files(dir).sort()) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: unknown }
    const list: unknown[] = Array.isArray(mod.default) ? mod.default : [mod.default]
    // a declared call names its parameters itself
    for (const r of list.filter(isRoute)) {
      out.push({
        path: r.call.path,
        auth: r.call.auth,
        staff: r.call.staff,
        file,
        params: Object.keys(r.call.params.entries as object).sort(),
      })
    }
    for (const c of list.filter(isController) as Controller[]) {
      for (const [name, action] of Object.entries(c.actions)) {
        out.push({
          path: c.exact ? name : `${c.path}/${name}`,
          auth: !!action.auth,
          staff: false,
          file,
          params: actionParams(file, action.handler.toString()),
        })
      }
    }
  }
  return out
}
