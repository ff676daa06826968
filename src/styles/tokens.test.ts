// A misspelt or removed token is no error in CSS: the property silently falls back to its inherited
// or initial value. These checks hold the sources and the tokens sheet together.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(__dirname, '..')
const tokensSheet = readFileSync(join(__dirname, 'tokens.css'), 'utf8')
const defined = new Set([...tokensSheet.matchAll(/(--app-[\w-]+)\s*:/g)].map((m) => m[1]))

const sources = (readdirSync(src, { recursive: true }) as string[])
  .filter((file) => /\.(vue|css|ts)$/.test(file) && !/\.test\.ts$/.test(file))
  .map((file) => ({ file: relative(src, join(src, file)), text: readFileSync(join(src, file), 'utf8') }))

describe('style tokens', () => {
  it('every token the sources name is defined in the tokens sheet', () => {
    const undefinedUses = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--app-[\w-]+)/g)]
        .filter((m) => !defined.has(m[1]))
        .map((m) => `${file}: ${m[1]}`),
    )
    expect(undefinedUses).toEqual([])
  })

  it('components, pages and stylesheets write no colour value of their own', () => {
    // The platform imports nothing of the app and keeps its own look.
    const drawn = sources.filter(
      ({ file }) =>
        /\.(vue|css)$/.test(file) && !file.startsWith('platform/') && file !== 'styles/tokens.css',
    )
    const literals = drawn.flatMap(({ file, text }) =>
      [...text.matchAll(/#[0-9a-f]{3,8}\b/gi)].map((m) => `${file}: ${m[0]}`),
    )
    expect(literals).toEqual([])
  })
})
