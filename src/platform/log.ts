// One console line per app event: "info at router/index [router] navigate" followed by the data.
export type LogLevel = 'info' | 'warn' | 'error'

export function appLog(level: LogLevel, source: string, event: string, data: object = {}): void {
  const line = `${level} at ${source} ${event}`
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.info
  write(line, data)
}
