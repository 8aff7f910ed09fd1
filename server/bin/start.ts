// `npm start`: the server, serving the app build in dist/app. Outside production a missing build, or
// one made from other sources than these, is built first; a production start serves the build it finds
// (`npm run build` makes it) and never needs the build tool.
import { fileURLToPath } from 'node:url'
import { appStartPlan, buildApp } from '../src/appBuild.ts'
import { run, settingsOrExit } from '../src/main.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))

// `npm start -- --https`: a certificate made for this machine, so that phones on the LAN get the camera.
if (process.argv.slice(2).includes('--https') && !process.env.HTTPS_CERT) process.env.HTTPS ||= 'self-signed'

// The run mode comes from this process's own environment, read before anything else.
const settings = settingsOrExit()

// `--no-build` (npm run dev:server): the API restarts on every change; the app comes from `npm run dev`.
const noBuild = process.argv.slice(2).includes('--no-build') && settings.mode !== 'production'
const plan = noBuild ? { action: 'serve' as const } : appStartPlan(settings.mode, root)
if (plan.action === 'refuse') {
  console.error(`Cannot start: ${plan.message}`)
  process.exit(1)
}
if (plan.action === 'build') {
  console.log(`Building the app into dist/app (${plan.state === 'missing' ? 'there is no build yet' : 'its sources have changed'}) ...`)
  const started = Date.now()
  if (!buildApp(root)) {
    console.error('Cannot start: the app build failed (see above).')
    process.exit(1)
  }
  console.log(`App built in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
} else {
  console.log(noBuild ? 'Not building the app (--no-build): open it from `npm run dev`.' : 'Serving the app build in dist/app.')
}
await run(settings)
