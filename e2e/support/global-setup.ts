// The workers run the compiled server as `npm start` does; it is built once here, before they start.
import { ensureServerBuilt } from '../../scripts/lib.mjs'

export default async function globalSetup(): Promise<void> {
  await ensureServerBuilt()
}
