/** The pluggable services of the server, each with an offline default (see the README's settings). */
import type { Config } from '../config'
import { PicturePool } from '../workers/picture-pool'
import { createAnswers, type AnswerProvider } from './answers'
import { createIdentity, type IdentityProvider } from './identity'
import { createMail, type MailProvider } from './mail'
import { createOcr, type OcrProvider } from './ocr'
import { createSms, type SmsProvider } from './sms'
import { createStorage, type StorageProvider } from './storage'

export interface Providers {
  storage: StorageProvider
  sms: SmsProvider
  identity: IdentityProvider
  ocr: OcrProvider
  answers: AnswerProvider
  /** the worker threads for all picture work: decoding, preparing, reading */
  pictures: PicturePool
  mail: MailProvider
  /** Ends what the providers hold open (the picture workers). */
  close(): Promise<void>
}

export async function createProviders(config: Config): Promise<Providers> {
  const pictures = new PicturePool({
    size: config.ocr.workers,
    maxPixels: config.ocr.maxPixels,
    maxQueue: config.ocr.maxQueue,
    tesseract: { command: config.ocr.tesseractPath, timeoutMs: config.ocr.timeoutMs },
  })
  return {
    storage: await createStorage(config),
    sms: createSms(config),
    identity: createIdentity(config),
    ocr: await createOcr(config, pictures),
    answers: createAnswers(config),
    mail: createMail(config),
    pictures,
    close: () => pictures.close(),
  }
}
