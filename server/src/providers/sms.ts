/**
 * Sending SMS codes. `outbox` keeps every message in a table for the operator (development and
 * tests; refused in production); `http` hands it to an SMS gateway named by the settings.
 */
import type { Config } from '../config'
import type { SmsPurpose } from '../modules/auth/sms.table'

export interface SmsMessage {
  phone: string
  purpose: SmsPurpose
  code: string
  /** the whole text as the recipient reads it */
  text: string
}

/** Where the offline provider keeps what it "sent": the sign-in module's outbox table. */
export interface SmsOutbox {
  keep(message: SmsMessage): Promise<void>
}

export interface SmsProvider {
  readonly kind: string
  /** Rejects when the message could not be handed over. */
  send(message: SmsMessage, outbox: SmsOutbox): Promise<void>
}

export const outboxSms: SmsProvider = {
  kind: 'outbox',
  async send(message, outbox) {
    await outbox.keep(message)
  },
}

export interface HttpSmsSettings {
  url: string
  key: string
  sender: string
  timeoutMs?: number
}

/**
 * A gateway that takes one JSON message per POST and answers 2xx when it accepted it. The key goes
 * in the Authorization header, never in the address, so it stays out of the gateway's access logs.
 */
export function httpSms(settings: HttpSmsSettings): SmsProvider {
  if (!settings.url || !settings.key) throw new Error('SMS_PROVIDER=http needs SMS_HTTP_URL and SMS_HTTP_KEY')
  if (!/^https?:\/\//i.test(settings.url)) throw new Error('SMS_HTTP_URL must be an http(s) address')
  const timeoutMs = settings.timeoutMs ?? 10000
  return {
    kind: 'http',
    async send(message) {
      const res = await fetch(settings.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.key}` },
        body: JSON.stringify({ to: message.phone, sender: settings.sender, text: message.text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      // the body may say why; it is read and dropped so the connection can be reused
      await res.text().catch(() => '')
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}

export function createSms(config: Pick<Config, 'nodeEnv' | 'sms'>): SmsProvider {
  if (config.sms.provider === 'http') return httpSms({ url: config.sms.httpUrl, key: config.sms.httpKey, sender: config.sms.sender })
  if (config.nodeEnv === 'production') {
    throw new Error('SMS_PROVIDER=outbox only keeps codes in the database and cannot reach phones; in production set SMS_PROVIDER=http with SMS_HTTP_URL and SMS_HTTP_KEY')
  }
  return outboxSms
}
