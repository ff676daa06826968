// The build record every ad-flow log line carries, so a log read from a phone says which build
// wrote it. Computed once per build (and per dev or test run) from the checkout; a field that cannot
// be read is "". `projectRoot` is the project's name: a build machine's folders stay out of the app.
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

export type AdBuildInfo = typeof __AD_BUILD_INFO__

/** Label of the ad-flow revision: one native session, the rewarded-video host and its diagnostics. */
export const adFlowVersion = 'native-session-1'

function git(root: string, args: string[]): string {
  try {
    return execFileSync('git', args, {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch {
    return ''
  }
}

/** SHA-256 over the paths and contents of the app's sources, in a fixed order. */
function sourceHash(root: string): string {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(ts|vue|css)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) files.push(path)
    }
  }
  try {
    walk(join(root, 'src'))
  } catch {
    return ''
  }
  const hash = createHash('sha256')
  for (const path of files.sort()) {
    hash.update(relative(root, path).replaceAll('\\', '/'))
    hash.update('\0')
    hash.update(readFileSync(path))
    hash.update('\0')
  }
  return hash.digest('hex').slice(0, 16)
}

function projectName(root: string): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    const name = (manifest as { name?: unknown }).name
    return typeof name === 'string' ? name : ''
  } catch {
    return ''
  }
}

export function adBuildInfo(root: string, now = new Date()): AdBuildInfo {
  return {
    projectRoot: projectName(root),
    branch: git(root, ['rev-parse', '--abbrev-ref', 'HEAD']),
    commit: git(root, ['rev-parse', 'HEAD']),
    sourceHash: sourceHash(root),
    builtAt: now.toISOString(),
    adFlowVersion,
  }
}
