// `npm start`: builds the app when its build is missing or out of date, then starts the server.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appBuildIsStale } from '../src/appBuild.ts'
import { run } from '../src/main.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const configFile = join(root, 'vite.config.ts')

if (appBuildIsStale(join(root, 'dist/app/index.html'), join(root, 'app'), configFile)) {
  console.log('Building the app into dist/app (it is missing or older than app/) ...')
  const started = Date.now()
  const { build } = await import('vite')
  await build({ configFile })
  console.log(`App built in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
} else {
  console.log('The app build in dist/app is up to date.')
}
await run()
