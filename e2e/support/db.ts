/** Work on a worker server's own database, for setting up what a test starts from. */
import { openDatabase } from '../../server/src/db'
import type { RunningServer } from './server'

export type ServerDb = ReturnType<typeof openDatabase>['db']

export async function withDb<T>(server: RunningServer, work: (db: ServerDb) => Promise<T>): Promise<T> {
  const handle = openDatabase({ databaseUrl: '', dataDir: server.dataDir })
  try {
    return await work(handle.db)
  } finally {
    await handle.close()
  }
}
