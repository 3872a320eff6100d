/** The pluggable services of the server, each with an offline default (see the README's settings). */
import type { Config } from '../config'
import { createSms, type SmsProvider } from './sms'
import { createStorage, type StorageProvider } from './storage'

export interface Providers {
  storage: StorageProvider
  sms: SmsProvider
}

export async function createProviders(config: Config): Promise<Providers> {
  return { storage: await createStorage(config), sms: createSms(config) }
}
