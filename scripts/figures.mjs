// The quality suites' figures (faults survived, payloads blocked, refusals, violations, budgets):
// each suite appends counts here, possibly from several workers; npm test sums and prints them.
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
export const figuresFile = process.env.FIGURES_FILE || path.join(root, '.tmp/figures.jsonl')

/** Adds counts to a named figure, e.g. recordFigures('hostile input', { payloads: 52, blocked: 52 }). */
export function recordFigures(name, counts) {
  mkdirSync(path.dirname(figuresFile), { recursive: true })
  appendFileSync(figuresFile, JSON.stringify({ name, counts }) + '\n')
}

export function clearFigures() {
  rmSync(figuresFile, { force: true })
}

/** The summed figures, in the order they were first recorded. */
export function readFigures() {
  const sums = new Map()
  if (!existsSync(figuresFile)) return sums
  for (const line of readFileSync(figuresFile, 'utf8').split('\n')) {
    if (!line.trim()) continue
    const { name, counts } = JSON.parse(line)
    const into = sums.get(name) ?? {}
    for (const [k, v] of Object.entries(counts)) into[k] = (into[k] ?? 0) + v
    sums.set(name, into)
  }
  return sums
}

export function formatFigures(sums = readFigures()) {
  return [...sums].map(
    ([name, counts]) =>
      `${name}: ${Object.entries(counts)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
  )
}
