// Lists, after the run, every test that passed only on a retry: a flaky test is to be mended, and a
// green run must not hide it.
import type { FullConfig, Reporter, Suite } from '@playwright/test/reporter'

export default class FlakyReporter implements Reporter {
  private root: Suite | undefined

  onBegin(_config: FullConfig, suite: Suite): void {
    this.root = suite
  }

  onEnd(): void {
    const flaky = (this.root?.allTests() ?? []).filter((test) => test.outcome() === 'flaky')
    for (const test of flaky) console.log(`flaky: ${test.titlePath().filter(Boolean).join(' › ')}`)
  }

  printsToStdio(): boolean {
    return false
  }
}
