// An in-memory stand-in for the platform storage in unit tests: values go through JSON like the
// real one, so an object reads back as a copy, and a missing key reads as "".
export function createMemoryStorage() {
  const values = new Map<string, string>()
  return {
    values,
    storage: {
      get(key: string): unknown {
        const raw = values.get(key)
        return raw === undefined ? '' : (JSON.parse(raw) as unknown)
      },
      set(key: string, value: unknown): void {
        values.set(key, JSON.stringify(value))
      },
      remove(key: string): void {
        values.delete(key)
      },
      clear(): void {
        values.clear()
      },
    },
  }
}
