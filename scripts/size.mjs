// Prints the gzipped size of the initial JS and CSS and of each lazy chunk of a production build.
// Builds with a placeholder server address so no demo code is included, and fails when demo code
// (the demo backend or the simulators) shows up in the output.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const outDir = 'dist-size'
execSync(`npx vite build --outDir ${outDir} --emptyOutDir --manifest`, {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_API_BASE_URL: process.env.VITE_API_BASE_URL || 'https://api.example.invalid' },
})

// Initial: what a cold start of the entry page loads before it can draw — the entry script and the
// entry page's chunk, with everything they import statically and their styles.
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
const initial = new Set()
const pending = [
  ...Object.keys(manifest).filter((key) => manifest[key].isEntry),
  'src/pages/consumer/home/index.vue',
]
const seen = new Set()
while (pending.length) {
  const key = pending.pop()
  if (seen.has(key) || !manifest[key]) continue
  seen.add(key)
  const chunk = manifest[key]
  initial.add(chunk.file)
  for (const css of chunk.css ?? []) initial.add(css)
  pending.push(...(chunk.imports ?? []))
}
const assets = readdirSync(join(outDir, 'assets')).filter((f) => /\.(js|css)$/.test(f))

const kb = (n) => `${(n / 1024).toFixed(1)} kB`
let initialJs = 0
let initialCss = 0
const rows = []
const demoMarkers = ['mockServiceWorker', '__VELTRANO_DEMO__', '__VELTRANO_SIM__']
const leaks = []
for (const file of assets) {
  const body = readFileSync(join(outDir, 'assets', file))
  const gz = gzipSync(body).length
  const text = body.toString('utf8')
  for (const marker of demoMarkers) if (text.includes(marker)) leaks.push(`${file}: ${marker}`)
  if (initial.has(`assets/${file}`)) {
    if (file.endsWith('.js')) initialJs += gz
    else initialCss += gz
  } else rows.push([file, gz])
}
rows.sort((a, b) => b[1] - a[1])
console.log(`initial JS  ${kb(initialJs)} gzip`)
console.log(`initial CSS ${kb(initialCss)} gzip`)
console.log('lazy chunks (gzip):')
for (const [file, gz] of rows) console.log(`  ${file.padEnd(48)} ${kb(gz)}`)
if (existsSync(join(outDir, 'mockServiceWorker.js')))
  console.log('note: public/mockServiceWorker.js is copied but never registered outside demo builds')
if (leaks.length) {
  console.error(`demo code found in the production build:\n  ${leaks.join('\n  ')}`)
  process.exit(1)
}
