// A picture worker started from the sources (tsx, Vitest): a worker thread starts as plain Node,
// so it loads the TypeScript tasks through tsx's own import. The compiled server starts
// dist/workers/picture.worker.js instead and never reads this file.
import { tsImport } from 'tsx/esm/api'

const tasks = await tsImport('./picture.worker.ts', import.meta.url)

export const prepare = tasks.prepare
export const read = tasks.read
export const words = tasks.words
export const orient = tasks.orient
export const pdf = tasks.pdf
export const pixels = tasks.pixels
export const qr = tasks.qr
export const where = tasks.where
