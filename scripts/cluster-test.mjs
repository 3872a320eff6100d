// npm run test:cluster: the scale-out mode under test (three servers, one database and bucket,
// nginx in front). Outside `npm test` because it takes a few minutes; .ci/run runs it after.
import path from 'node:path'
import { ensureNodeModules, ensureServerBuilt, ensureSystemPackages, log, root, run } from './lib.mjs'

try {
  await ensureNodeModules()
  await ensureSystemPackages(['postgresql', 'nginx'])
  await ensureServerBuilt()
} catch (err) {
  log(err.message)
  process.exit(1)
}
const vitest = path.join(root, 'node_modules', '.bin', 'vitest')
process.exit(await run(vitest, ['run', '--config', 'vitest.cluster.config.ts'], { cwd: path.join(root, 'server') }))
