// The benchmark's builds and its one local HTTP server: the app for a real server (this server),
// the app in demo mode, and the reference page, each under its own path; the API is answered by
// the demo backend's handlers run in Node.
import { execSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, resolve, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const outDir = join(root, 'bench/results')

const quiet = { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] }

/** The app built for a real server at `origin` (no demo code), or in demo mode when it is null. */
export function buildApp(dir, origin, cwd = root) {
  const server = origin ? { VITE_API_BASE_URL: origin } : {}
  execSync(`npx vite build --outDir ${dir} --emptyOutDir --manifest`, {
    ...quiet,
    cwd,
    env: { ...process.env, VITE_API_BASE_URL: '', ...server, VITE_PLATFORM: 'android' },
  })
}

export function buildReference(dir) {
  execSync(
    `npx vite build --config bench/reference/vite.config.mjs --outDir ${dir} --emptyOutDir --manifest`,
    quiet,
  )
}

export async function demoHandlers() {
  const { createServer: createVite } = await import('vite')
  const vite = await createVite({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'silent',
  })
  const mod = await vite.ssrLoadModule('/mock/handlers.ts')
  return { handlers: mod.handlers, close: () => vite.close() }
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}

const referenceRows = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  name: `桶装水 ${i + 1} 号`,
  price: 18 + i,
}))

function serveFile(res, dir, rel) {
  const path = normalize(join(dir, rel || 'index.html'))
  if (!path.startsWith(dir) || !existsSync(path) || statSync(path).isDirectory()) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, {
    'Content-Type': types[extname(path)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  })
  res.end(readFileSync(path))
}

/**
 * The demo backend draws its pictures as inline SVG addresses; a real server sends addresses the
 * browser fetches. These are served as such files, so that a picture is fetched, decoded and
 * painted as one from a server is (and counts as a page's largest paint, which an inline picture
 * does not).
 */
function pictureFiles() {
  const mount = '/pictures/'
  const files = new Map()
  const inline = /"data:image\/svg\+xml;charset=utf-8,([^"]*)"/g
  return {
    mount,
    served(json) {
      return json.replace(inline, (_, encoded) => {
        const svg = decodeURIComponent(encoded)
        const name = `${createHash('sha1').update(svg).digest('hex').slice(0, 16)}.svg`
        files.set(name, svg)
        return JSON.stringify(`${mount}${name}`)
      })
    },
    serve(res, path) {
      const svg = files.get(path.slice(mount.length))
      if (!svg) return res.writeHead(404).end()
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }).end(svg)
    },
  }
}

/**
 * Serves each build under its mount ("/app/" -> dir) and answers "/api/..." with the handlers.
 * Resolves with the server once it listens on `port`.
 */
export async function startServer({ port, mounts, handlers, servePictures = false }) {
  const origin = `http://127.0.0.1:${port}`
  const pictures = servePictures ? pictureFiles() : null
  const { getResponse } = await import('msw')
  const server = createServer(async (req, res) => {
    const url = new URL(req.url, origin)
    if (url.pathname === '/api/bench/reference-list') {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 1, msg: '', data: referenceRows }))
      return
    }
    if (url.pathname.startsWith('/api/')) {
      const chunks = []
      for await (const chunk of req) chunks.push(chunk)
      const body = chunks.length ? Buffer.concat(chunks) : undefined
      const request = new Request(url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
      })
      const answer = await getResponse(handlers, request)
      if (!answer) {
        res
          .writeHead(404, { 'Content-Type': 'application/json' })
          .end('{"code":0,"msg":"not found","data":null}')
        return
      }
      const headers = Object.fromEntries(answer.headers.entries())
      let answerBody = Buffer.from(await answer.arrayBuffer())
      if (pictures && /json/.test(headers['content-type'] ?? '')) {
        answerBody = Buffer.from(pictures.served(answerBody.toString('utf8')))
        delete headers['content-length']
      }
      res.writeHead(answer.status, headers)
      res.end(answerBody)
      return
    }
    if (pictures && url.pathname.startsWith(pictures.mount)) return pictures.serve(res, url.pathname)
    for (const [mount, dir] of Object.entries(mounts)) {
      if (url.pathname.startsWith(mount)) return serveFile(res, dir, url.pathname.slice(mount.length))
    }
    res.writeHead(404).end()
  })
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok))
  return server
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('bash scripts/find-chromium.sh', { cwd: root }).toString().trim()
}
