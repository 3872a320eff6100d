// The entry of a picture worker. The server runs TypeScript through tsx, but a worker thread
// starts plain, so it loads its tasks through tsx's own import; the task functions are exported
// under their names for the pool to call.
import { tsImport } from 'tsx/esm/api'

const tasks = await tsImport('./picture-tasks.ts', import.meta.url)

export const prepare = tasks.prepare
export const read = tasks.read
export const words = tasks.words
export const orient = tasks.orient
export const pdf = tasks.pdf
export const pixels = tasks.pixels
export const where = tasks.where
