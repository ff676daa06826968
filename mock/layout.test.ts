// Handler files share state through data/ (the wallet, the payable orders, the accounts...), so a
// new area books into the same state without reaching into another area's handlers.
import { describe, expect, it } from 'vitest'

const sources = import.meta.glob<string>(['./handlers/*.ts', './data/*.ts', '!./**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** "file -> module" for every import or re-export of the files under `folder` that `refused` picks. */
function importsOf(folder: string, refused: (from: string) => boolean): string[] {
  return Object.entries(sources)
    .filter(([file]) => file.startsWith(folder))
    .flatMap(([file, source]) =>
      [...source.matchAll(/^(?:import|export)\b[^;]*?from '([^']+)'/gms)]
        .map((m) => m[1]!)
        .filter(refused)
        .map((from) => `${file} -> ${from}`),
    )
}

describe('mock layout', () => {
  it('no handler file imports another', () => {
    expect(importsOf('./handlers/', (from) => from.startsWith('./'))).toEqual([])
  })

  it('data imports no handler file', () => {
    expect(importsOf('./data/', (from) => from.includes('handlers'))).toEqual([])
  })
})
