// Every handler file under mock/handlers/ contributes its `handlers`; faults come first.
import type { HttpHandler } from 'msw'
import { withFaults } from './faults'

const modules = import.meta.glob<{ handlers: HttpHandler[] }>(['./handlers/*.ts', '!./handlers/*.test.ts'], {
  eager: true,
})

export const handlers: HttpHandler[] = withFaults(
  Object.keys(modules)
    .sort()
    .flatMap((key) => modules[key].handlers),
)
