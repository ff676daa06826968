// Every handler file under mock/handlers/ contributes its `handlers`; faults come first.
import type { HttpHandler } from 'msw'
import { faultHandler } from './faults'

const modules = import.meta.glob<{ handlers: HttpHandler[] }>(['./handlers/*.ts', '!./handlers/*.test.ts'], {
  eager: true,
})

export const handlers: HttpHandler[] = [
  faultHandler,
  ...Object.keys(modules)
    .sort()
    .flatMap((key) => modules[key].handlers),
]
