import { defineConfig, devices } from '@playwright/test'

// Debian's Chromium: never a downloaded browser build. scripts/test-e2e.sh finds it.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const port = Number(process.env.E2E_PORT) || 4179
const outDir = process.env.E2E_OUT_DIR || 'dist-e2e'

const launchOptions = {
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // One retry everywhere, as on CI: a busy machine must not fail a run, and the flaky reporter still
  // names every test that needed it.
  retries: 1,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // The list, then every test that passed only on its retry, by name.
  reporter: [['list'], ['./e2e/flaky-reporter.ts']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
    serviceWorkers: 'allow',
  },
  projects: [
    {
      name: 'android',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'iphone',
      use: {
        ...devices['iPhone 14'],
        browserName: 'chromium',
        defaultBrowserType: 'chromium',
        launchOptions,
      },
    },
  ],
  webServer: {
    command: `npx vite preview --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
