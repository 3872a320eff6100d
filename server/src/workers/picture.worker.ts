/**
 * A picture worker: what it does, one exported function per task. Each takes one plain object (it
 * crosses threads by structured cloning) and gives one back. The settings every task shares (the
 * pixel limit, the Tesseract command) come with the worker's start.
 */
import { workerData } from 'node:worker_threads'
import { qrTexts } from './barcodes'
import { pdfPages, type PdfPage } from './pdf-pages'
import { picturePixels, PictureRefused, preparePicture, type PreparedPicture, type PrepareOptions } from './pictures'
import { orientation, readTexts, readWords, type Orientation, type ReadOptions, type TesseractSettings, type Word } from './tesseract'

export interface WorkerSettings {
  maxPixels: number
  tesseract: TesseractSettings
}

const settings = workerData as WorkerSettings

/** A refusal crosses the thread boundary as its message only, so the message carries its reason. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (err instanceof PictureRefused) throw new Error(`PictureRefused:${err.reason}:${err.message}`, { cause: err })
    throw err
  }
}

export async function prepare(input: { content: Uint8Array; options: PrepareOptions }): Promise<PreparedPicture> {
  return refusing(() => preparePicture(input.content, settings.maxPixels, input.options))
}

export async function read(input: { images: Uint8Array[]; options: ReadOptions }): Promise<string[]> {
  return readTexts(settings.tesseract, input.images, input.options)
}

export async function words(input: { images: Uint8Array[]; options: ReadOptions }): Promise<Word[][]> {
  return readWords(settings.tesseract, input.images, input.options)
}

export async function orient(input: { image: Uint8Array }): Promise<Orientation | undefined> {
  return orientation(settings.tesseract, input.image)
}

export async function pdf(input: { content: Uint8Array; maxPages: number; render: boolean }): Promise<PdfPage[]> {
  return pdfPages(input.content, { maxPages: input.maxPages, maxPixels: settings.maxPixels, render: input.render })
}

export async function pixels(input: { content: Uint8Array; longSide: number }): Promise<{ data: Uint8Array; width: number; height: number }> {
  return refusing(() => picturePixels(input.content, settings.maxPixels, input.longSide))
}

/** The texts of the QR codes in a picture, read at no more than `longSide` pixels a side. */
export async function qr(input: { content: Uint8Array; longSide: number }): Promise<string[]> {
  return refusing(async () => qrTexts(await picturePixels(input.content, settings.maxPixels, input.longSide)))
}

/** Where the task runs, so a test can tell it left the main thread. */
export async function where(): Promise<{ threadId: number }> {
  const { threadId } = await import('node:worker_threads')
  return { threadId }
}
