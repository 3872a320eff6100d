// npm run cluster: Corvane scaled out on this machine, all on loopback: PostgreSQL, an S3-compatible
// store, three servers on one database and bucket, nginx in front. Ctrl-C stops all of it; the
// database and the bucket stay for the next run (CLUSTER_FRESH=1 starts empty).
import path from 'node:path'
import { SERVER_PACKAGES, ensureAppBuilt, ensureAssets, ensureNodeModules, ensureServerBuilt, ensureSystemPackages, log, root } from './lib.mjs'

const env = process.env
const number = (name, fallback) => {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a number; got "${value}"`)
  return Number(value)
}

let cluster
try {
  const port = number('CLUSTER_PORT', 8090)
  const count = number('CLUSTER_SERVERS', 3)
  if (count < 1 || count > 8) throw new Error('CLUSTER_SERVERS must be 1 to 8')
  await ensureNodeModules()
  await ensureSystemPackages(['postgresql', 'nginx', ...SERVER_PACKAGES])
  await ensureAssets({ optional: true })
  await ensureAppBuilt()
  await ensureServerBuilt()
  const { startCluster } = await import('./cluster/launch.mjs')
  cluster = await startCluster({
    dir: env.CLUSTER_DIR ? path.resolve(env.CLUSTER_DIR) : path.join(root, 'data', 'cluster'),
    servers: count,
    databaseUrl: env.CLUSTER_DATABASE_URL || undefined,
    fresh: env.CLUSTER_FRESH === '1',
    ports: { balancer: port, s3: port + 1, servers: Array.from({ length: count }, (_, i) => port + 2 + i) },
    logLevel: env.LOG_LEVEL || 'info',
    log,
  })
} catch (err) {
  log(err.message)
  process.exit(1)
}

log(`Corvane is serving ${cluster.url}/ through nginx (API at ${cluster.url}/api/); logs in ${cluster.dir}`)
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (stopping) return
    stopping = true
    log('stopping the cluster…')
    await cluster.stop()
    process.exit(0)
  })
}
// a server that stops on its own is reported; nginx sends its requests to the others meanwhile
for (const server of cluster.servers) {
  server.process.on('exit', (code, signal) => {
    if (!stopping) log(`${server.name} stopped (${signal ?? `exit ${code}`}); see ${path.join(cluster.dir, `${server.name}.log`)}`)
  })
}
