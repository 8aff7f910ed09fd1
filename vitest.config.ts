import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Two projects: the app's tests run in happy-dom, the server's (and the build plugins') in plain Node.
// e2e/ belongs to Playwright and is never collected here.
export default mergeConfig(viteConfig, defineConfig({
  root: '.',
  test: {
    testTimeout: 20000,
    // Vant's ES build imports its own CSS files; let Vite transform it instead of Node.
    server: { deps: { inline: ['vant'] } },
    projects: [
      { extends: true, test: { name: 'app', root: '.', include: ['app/src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/src/testing/setup.ts'] } },
      { extends: true, test: { name: 'server', root: '.', include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'app/build/**/*.test.ts'], environment: 'node' } },
    ],
  },
}))
