// Every handler file under mock/handlers/ contributes its `handlers`; faults come first.
import type { HttpHandler } from 'msw'
import { faultHandler } from './faults'

const modules = import.meta.glob<{ handlers: HttpHandler[] }>('./handlers/*.ts', { eager: true })

export const handlers: HttpHandler[] = [
  faultHandler,
  ...Object.keys(modules)
    .filter((key) => !key.endsWith('.test.ts'))
    .sort()
    .flatMap((key) => modules[key].handlers),
]
