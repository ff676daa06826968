/*
 * Compares the hand-kept pre-bundle lists with what the sources under `src` and `mock` really use.
 * The files are read as text and searched with regular expressions for component tags and package
 * specifiers, and both sides are reduced to sorted unique names before comparison. A missing entry
 * fails as surely as a leftover one. The last test runs the same extractors on a fixed sample.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kitComponents, libraries } from './dev-prebundle'

const root = join(import.meta.dirname, '..')

/** The app's own source files that `npm run dev` serves: no tests, fakes or Node-only modules. */
function appSources(): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|fake)\.ts$/.test(entry.name)) found.push(path)
    }
  }
  walk(join(root, 'src'))
  walk(join(root, 'mock'))
  const nodeOnly = new Set(['src/test-setup.ts', 'mock/node.ts'])
  return found.filter((path) => !nodeOnly.has(relative(root, path)))
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** Kit components in templates: `<van-nav-bar` or `<VanNavBar`. */
function kitComponentsIn(text: string): string[] {
  // Only opening tags match, since a closing tag has a slash after `<`. `VanCellGroup` captures
  // `CellGroup`, which becomes `cell-group`.
  return [...text.matchAll(/<(?:van-([a-z][a-z-]*)|Van([A-Z][A-Za-z]*))/g)].map((m) => m[1] ?? kebab(m[2]!))
}

/** Package modules imported for their values (type-only imports are erased and load nothing). */
function packageImportsIn(text: string): string[] {
  const found: string[] = []
  // Every pattern has two groups so one loop can read them all; the empty `()` fills the type-only
  // place. Excluding quotes before `from` keeps a bare style import from running on into a later
  // statement.
  const patterns = [
    /\bimport\s+(type\s)?[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bexport\s+(type\s)?[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*()['"]([^'"]+)['"]/g,
    /\bimport\(\s*()['"]([^'"]+)['"]\s*\)/g,
  ]
  for (const pattern of patterns) {
    for (const [, typeOnly, specifier] of text.matchAll(pattern)) {
      if (typeOnly || /^(\.|@\/|@mock\/|node:)/.test(specifier!)) continue
      found.push(specifier!)
    }
  }
  return found
}

const distinct = (list: string[]) => [...new Set(list)].sort()

describe('the dev server pre-bundle list', () => {
  const sources = appSources().map((path) => readFileSync(path, 'utf8'))

  it('names exactly the kit components the templates use', () => {
    expect(distinct(sources.flatMap(kitComponentsIn)), 'kitComponents of scripts/dev-prebundle.ts').toEqual(
      distinct([...kitComponents]),
    )
  })

  it('names exactly the package modules the app imports', () => {
    expect(distinct(sources.flatMap(packageImportsIn)), 'libraries of scripts/dev-prebundle.ts').toEqual(
      distinct([...libraries]),
    )
  })

  it('reads components and imports the way the sources write them', () => {
    const sample = [
      "import type { SwipeInstance } from 'vant'",
      "import { ref, type Ref } from 'vue'",
      "import 'vant/es/toast/style'",
      "const m = await import('vant/es/dialog')",
      "import { x } from './local'",
      "export { y } from 'pinia'",
      '<van-nav-bar left-arrow /><VanCellGroup><van-icon name="x" />',
    ].join('\n')
    // Results come pattern by pattern, not in source order, which is why `pinia` precedes the
    // style import written above it.
    expect(packageImportsIn(sample)).toEqual(['vue', 'pinia', 'vant/es/toast/style', 'vant/es/dialog'])
    expect(kitComponentsIn(sample)).toEqual(['nav-bar', 'cell-group', 'icon'])
  })
})
