/** The pluggable services of the server, each with an offline default (see the README's settings). */
import type { Config } from '../config'
import { createAnswers, type AnswerProvider } from './answers'
import { createIdentity, type IdentityProvider } from './identity'
import { createOcr, type OcrProvider } from './ocr'
import { createSms, type SmsProvider } from './sms'
import { createStorage, type StorageProvider } from './storage'

export interface Providers {
  storage: StorageProvider
  sms: SmsProvider
  identity: IdentityProvider
  ocr: OcrProvider
  answers: AnswerProvider
}

export async function createProviders(config: Config): Promise<Providers> {
  return { storage: await createStorage(config), sms: createSms(config), identity: createIdentity(config), ocr: await createOcr(config), answers: createAnswers(config) }
}
