// Types of the cluster launcher for the TypeScript code that starts it (the cluster tests, the benchmark).
import type { ChildProcess } from 'node:child_process'

export const BUCKET: string
export function freePort(): Promise<number>

export interface ClusterServer {
  name: string
  index: number
  port: number
  url: string
  readonly pid: number | undefined
  readonly alive: boolean
  process: ChildProcess
  start(): Promise<void>
  kill(signal?: NodeJS.Signals): Promise<void>
}

export interface Cluster {
  /** the balancer's address, which is also every server's PUBLIC_URL */
  url: string
  dir: string
  databaseUrl: string
  servers: ClusterServer[]
  s3: { endpoint: string; bucket: string; process: ChildProcess }
  nginx: { name: string; process: ChildProcess }
  stop(): Promise<void>
}

export interface ClusterOptions {
  dir?: string
  servers?: number
  databaseUrl?: string
  fresh?: boolean
  ports?: { balancer?: number; s3?: number; servers?: number[] }
  nodeEnv?: string
  logLevel?: string
  env?: Record<string, string>
  log?: (text: string) => void
}

export function startCluster(options?: ClusterOptions): Promise<Cluster>
