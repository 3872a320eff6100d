// The scale-out mode on one machine, all on loopback: PostgreSQL (Debian's), an S3-compatible
// store (s3rver), several Corvane servers on one database and one bucket, and Debian's nginx in
// front of them as the load balancer. `npm run cluster`, the cluster tests and the cluster
// benchmark all start it through startCluster().
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { root, serverCommand } from '../lib.mjs'
import { nginxConfig, PROXY_ADDRESS } from './nginx-config.mjs'

export const BUCKET = 'corvane'
// the S3 fake's one built-in account; a real store's keys come from the settings
const S3_KEY = 'S3RVER'

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** A free port on loopback, for runs that are given none. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

function portAnswers(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

async function waitFor(what, check, { timeoutMs = 60_000, process: child } = {}) {
  const until = Date.now() + timeoutMs
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`${what} stopped while starting (exit ${child.exitCode})`)
    if (await check()) return
    if (Date.now() > until) throw new Error(`${what} did not come up within ${Math.round(timeoutMs / 1000)} s`)
    await sleep(150)
  }
}

const isRoot = () => process.getuid?.() === 0

function pgReady(url) {
  const { hostname, port } = new URL(url)
  const r = spawnSync('pg_isready', ['-q', '-h', hostname, '-p', port || '5432'])
  return r.status === 0
}

/**
 * PostgreSQL at the address of `url`: started when it is Debian's own cluster and we are root,
 * the role of `url` made when it is missing (as .ci/run does for the test lane).
 */
async function ensurePostgres(url) {
  if (spawnSync('which', ['pg_isready']).status !== 0) throw new Error('PostgreSQL is not installed: apt-get install postgresql (npm run cluster installs it itself when run as root on Debian)')
  if (!pgReady(url) && isRoot() && spawnSync('which', ['pg_lsclusters']).status === 0) {
    const clusters = spawnSync('pg_lsclusters', ['-h'], { encoding: 'utf8' }).stdout.trim()
    if (!clusters) {
      const version = fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)).pop()
      spawnSync('pg_createcluster', [version, 'main'], { stdio: 'ignore' })
    }
    const [version, name] = spawnSync('pg_lsclusters', ['-h'], { encoding: 'utf8' }).stdout.trim().split('\n')[0].split(/\s+/)
    spawnSync('pg_ctlcluster', [version, name, 'start'], { stdio: 'ignore' })
  }
  await waitFor('PostgreSQL', async () => pgReady(url), { timeoutMs: 30_000 })
  const { username, password } = new URL(url)
  if (isRoot() && username) {
    const role = decodeURIComponent(username)
    const found = spawnSync('su', ['postgres', '-c', `psql -qtAc "select 1 from pg_roles where rolname='${role.replace(/'/g, "''")}'"`], { encoding: 'utf8' })
    if (found.status === 0 && !found.stdout.includes('1')) {
      const sqlText = `create role "${role.replace(/"/g, '""')}" login createdb password '${decodeURIComponent(password).replace(/'/g, "''")}'`
      spawnSync('su', ['postgres', '-c', `psql -qc ${JSON.stringify(sqlText)}`], { stdio: 'ignore' })
    }
  }
}

/** The cluster's database of `url`; a fresh run drops what an earlier one left. */
async function ensureDatabase(url, fresh) {
  const { default: pg } = await import('pg')
  const target = new URL(url)
  const name = decodeURIComponent(target.pathname.slice(1))
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`the cluster's database name must be plain lower-case letters, digits and _; got "${name}"`)
  const maintenance = new URL(url)
  maintenance.pathname = '/postgres'
  const client = new pg.Client({ connectionString: maintenance.toString() })
  await client.connect()
  try {
    if (fresh) await client.query(`drop database if exists ${name} with (force)`)
    const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name])
    if (!rowCount) await client.query(`create database ${name}`)
  } finally {
    await client.end()
  }
}

function childLog(file) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  return fs.openSync(file, 'a')
}

/**
 * Starts the whole cluster and resolves once nginx answers and every server has answered through
 * it. `ports`: { balancer, s3, servers: [..] }, free ones when missing.
 */
export async function startCluster(options = {}) {
  const dir = path.resolve(options.dir ?? path.join(root, 'data', 'cluster'))
  const count = options.servers ?? 3
  const databaseUrl = options.databaseUrl ?? 'postgres://corvane:corvane@127.0.0.1:5432/corvane_cluster'
  const fresh = options.fresh ?? false
  const balancerPort = options.ports?.balancer ?? (await freePort())
  const s3Port = options.ports?.s3 ?? (await freePort())
  const serverPorts = options.ports?.servers ?? []
  while (serverPorts.length < count) serverPorts.push(await freePort())
  const log = options.log ?? (() => {})
  const publicUrl = `http://127.0.0.1:${balancerPort}`

  if (spawnSync('which', ['nginx']).status !== 0 && !fs.existsSync('/usr/sbin/nginx')) {
    throw new Error('nginx is not installed: apt-get install nginx (npm run cluster installs it itself when run as root on Debian)')
  }
  if (fresh) fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })

  const children = []
  const stopAll = () => {
    for (const c of children) if (c.process && c.process.exitCode === null) c.process.kill('SIGKILL')
  }
  // a test runner that is killed must not leave the cluster running
  process.once('exit', stopAll)

  try {
    log(`PostgreSQL at ${new URL(databaseUrl).host}`)
    await ensurePostgres(databaseUrl)
    await ensureDatabase(databaseUrl, fresh)

    log(`S3 store (s3rver) on 127.0.0.1:${s3Port}`)
    const s3Dir = path.join(dir, 's3')
    fs.mkdirSync(s3Dir, { recursive: true })
    const s3Bin = path.join(root, 'node_modules', 's3rver', 'bin', 's3rver.js')
    const s3 = { name: 's3', process: spawn(process.execPath, [s3Bin, '-d', s3Dir, '-a', '127.0.0.1', '-p', String(s3Port), '--silent', '--no-vhost-buckets', '--configure-bucket', BUCKET], { stdio: ['ignore', childLog(path.join(dir, 's3.log')), childLog(path.join(dir, 's3.log'))] }) }
    children.push(s3)
    await waitFor('the S3 store', () => portAnswers(s3Port), { process: s3.process })

    const env = {
      ...process.env,
      NODE_ENV: options.nodeEnv ?? 'development',
      HOST: '127.0.0.1',
      PUBLIC_URL: publicUrl,
      // one data dir for the copies on this machine: the generated platform seal is made once
      // in it and read by all; uploads only pass through its spool folder on their way to the bucket
      CORVANE_DATA_DIR: path.join(dir, 'data'),
      DATABASE_URL: databaseUrl,
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_REGION: 'us-east-1',
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: S3_KEY,
      S3_SECRET_ACCESS_KEY: S3_KEY,
      S3_FORCE_PATH_STYLE: 'true',
      // nginx reaches the servers from this address only, so no client on loopback can pose as it
      TRUST_PROXY: PROXY_ADDRESS,
      LOG_LEVEL: options.logLevel ?? 'warn',
      ...options.env,
    }
    const { command, args } = serverCommand()
    const servers = serverPorts.slice(0, count).map((port, i) => {
      const server = {
        name: `server-${i + 1}`,
        index: i,
        port,
        url: `http://127.0.0.1:${port}`,
        process: undefined,
        start() {
          const out = childLog(path.join(dir, `${server.name}.log`))
          server.process = spawn(command, args, { cwd: root, env: { ...env, PORT: String(port) }, stdio: ['ignore', out, out] })
          return waitFor(server.name, () => portAnswers(port), { process: server.process, timeoutMs: 90_000 })
        },
        get pid() {
          return server.process?.pid
        },
        get alive() {
          return server.process?.exitCode === null && server.process.signalCode === null
        },
        kill(signal = 'SIGTERM') {
          server.process?.kill(signal)
          return new Promise((resolve) => (server.process.exitCode !== null || server.process.signalCode !== null ? resolve() : server.process.once('exit', () => resolve())))
        },
      }
      children.push(server)
      return server
    })
    log(`${count} Corvane server${count > 1 ? 's' : ''} on ${serverPorts.slice(0, count).map((p) => `127.0.0.1:${p}`).join(', ')}`)
    // started together: the first to take the database's start-up lock migrates and seeds, the
    // others wait and find it done
    await Promise.all(servers.map((s) => s.start()))

    log(`nginx on ${publicUrl}`)
    const nginxDir = path.join(dir, 'nginx')
    fs.mkdirSync(nginxDir, { recursive: true })
    // nginx's workers (www-data when started as root) write request bodies there: a folder they
    // can reach wherever the checkout lives, even below a folder only root may enter
    const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-nginx-'))
    fs.chmodSync(tempDir, 0o755)
    const conf = path.join(nginxDir, 'nginx.conf')
    fs.writeFileSync(conf, nginxConfig({ dir: nginxDir, tempDir, port: balancerPort, servers: servers.map((s) => s.port), runAsRoot: isRoot() }))
    const nginxBin = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx'
    const tested = spawnSync(nginxBin, ['-t', '-q', '-p', nginxDir, '-e', path.join(nginxDir, 'error.log'), '-c', conf], { encoding: 'utf8' })
    if (tested.status !== 0) throw new Error(`nginx refused its configuration ${conf}: ${tested.stderr.trim()}`)
    const nginx = { name: 'nginx', process: spawn(nginxBin, ['-p', nginxDir, '-e', path.join(nginxDir, 'error.log'), '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', childLog(path.join(dir, 'nginx.log')), childLog(path.join(dir, 'nginx.log'))] }) }
    children.push(nginx)
    await waitFor('nginx', () => portAnswers(balancerPort), { process: nginx.process })

    const stop = async () => {
      process.removeListener('exit', stopAll)
      // nginx first, so no request reaches a server that is going away
      for (const group of [[nginx], servers, [s3]]) {
        await Promise.all(
          group.map((c) => {
            const child = c.process
            if (!child || child.exitCode !== null || child.signalCode !== null) return undefined
            return new Promise((resolve) => {
              const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
              child.once('exit', () => {
                clearTimeout(force)
                resolve()
              })
              child.kill('SIGTERM')
            })
          }),
        )
      }
      fs.rmSync(tempDir, { recursive: true, force: true })
    }
    return { url: publicUrl, dir, databaseUrl, servers, s3: { endpoint: env.S3_ENDPOINT, bucket: BUCKET, process: s3.process }, nginx, stop }
  } catch (err) {
    stopAll()
    process.removeListener('exit', stopAll)
    throw err
  }
}
