import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The newest modification time of the app's sources; generated type declarations do not count. */
function newestSource(dir: string): number {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path))
    else if (!entry.name.endsWith('.d.ts')) newest = Math.max(newest, statSync(path).mtimeMs)
  }
  return newest
}

/** True when the built index.html is missing or older than a file under the source folder or the config. */
export function appBuildIsStale(builtIndex: string, sourceDir: string, configFile: string): boolean {
  if (!existsSync(builtIndex)) return true
  const built = statSync(builtIndex).mtimeMs
  const config = existsSync(configFile) ? statSync(configFile).mtimeMs : 0
  return Math.max(newestSource(sourceDir), config) > built
}
