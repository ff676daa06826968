// The one registry of requests in flight: a newer identical request aborts the older one, so of
// several identical calls only the newest answer reaches the app.

export interface AbortableTask {
  abort(): void
}

export class RequestCancelRegistry {
  private static instance: RequestCancelRegistry | undefined
  private readonly tasks = new Map<string, AbortableTask | undefined>()

  static createInstance(): RequestCancelRegistry {
    RequestCancelRegistry.instance ??= new RequestCancelRegistry()
    return RequestCancelRegistry.instance
  }

  add(key: string, task: AbortableTask): void {
    this.cancel(key)
    this.tasks.set(key, task)
  }

  cancel(key: string): void {
    if (!this.tasks.has(key)) return
    const task = this.tasks.get(key)
    this.tasks.delete(key)
    task?.abort()
  }

  /** A finished attempt removes only its own entry, never that of a newer identical attempt. */
  remove(key: string, task?: AbortableTask): void {
    if (!this.tasks.has(key)) return
    if (task === undefined || this.tasks.get(key) === task) this.tasks.delete(key)
  }

  has(key: string): boolean {
    return this.tasks.has(key)
  }
}

/** Method, final address and body: two calls with equal keys are the same request. */
export function requestDedupeKey(method: string | undefined, url: string, data: unknown): string {
  const body =
    typeof data === 'string' ? data : data === undefined || data === null ? '{}' : JSON.stringify(data)
  return [(method || 'GET').toUpperCase(), url, body].join('::')
}
