// `npm start`: builds the app when its build is missing or out of date, then starts the server.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appBuildIsStale } from '../src/appBuild.ts'
import { run, settingsOrExit } from '../src/main.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const configFile = join(root, 'vite.config.ts')

// The run mode comes from this process's own environment, read before the build: an
// in-process Vite build sets NODE_ENV=production for itself, so the build runs in a child.
const settings = settingsOrExit()

// The app also builds from contract/, the code tables and patterns it shares with the server.
const builtIndex = join(root, 'dist/app/index.html')
if (appBuildIsStale(builtIndex, join(root, 'app'), configFile) || appBuildIsStale(builtIndex, join(root, 'contract'), configFile)) {
  console.log('Building the app into dist/app (it is missing or older than app/) ...')
  const started = Date.now()
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  const built = spawnSync(process.execPath, [vite, 'build', '--config', configFile], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) {
    console.error('Cannot start: the app build failed (see above).')
    process.exit(1)
  }
  console.log(`App built in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
} else {
  console.log('The app build in dist/app is up to date.')
}
await run(settings)
