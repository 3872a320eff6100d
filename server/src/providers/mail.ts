/**
 * Sending mail. `outbox` (the default) writes each message as an `.eml` file into the data dir's
 * `mail-outbox/` folder, where an operator or a test reads it; `MAIL_URL` (`smtp://` or
 * `smtps://`, credentials inside the address) sends through a real SMTP server. Both build the
 * message with nodemailer, so what lands in the outbox is exactly what SMTP would carry.
 */
import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import nodemailer, { type Transporter } from 'nodemailer'
import type { Config } from '../config'

export interface MailAttachment {
  filename: string
  content: Buffer
  contentType: string
}

export interface MailMessage {
  to: string
  subject: string
  text: string
  attachments?: MailAttachment[]
}

export interface SentMail {
  messageId: string
  /** the outbox file, for the outbox provider */
  file?: string
}

export interface MailProvider {
  readonly kind: 'outbox' | 'smtp'
  send(message: MailMessage): Promise<SentMail>
}

export function mailOutboxDir(config: Config): string {
  return path.join(config.dataDir, 'mail-outbox')
}

export class OutboxMail implements MailProvider {
  readonly kind = 'outbox'
  private readonly transport: Transporter
  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' })
  }

  async send(message: MailMessage): Promise<SentMail> {
    const info = await this.transport.sendMail({ from: this.from, ...message })
    await fs.mkdir(this.dir, { recursive: true })
    // sortable by time, and never two of the same name from two processes
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`
    const file = path.join(this.dir, name)
    await fs.writeFile(`${file}.tmp`, info.message as Buffer)
    await fs.rename(`${file}.tmp`, file)
    return { messageId: info.messageId, file }
  }
}

export class SmtpMail implements MailProvider {
  readonly kind = 'smtp'
  private readonly transport: Transporter
  constructor(
    url: string,
    private readonly from: string,
    options: { ignoreTLS?: boolean } = {},
  ) {
    this.transport = nodemailer.createTransport(url, { connectionTimeout: 20000, greetingTimeout: 20000, socketTimeout: 60000, ...options })
  }

  async send(message: MailMessage): Promise<SentMail> {
    const info = await this.transport.sendMail({ from: this.from, ...message })
    return { messageId: info.messageId }
  }
}

/** Refuses, at start-up, a `MAIL_URL` that is no SMTP address. */
export function createMail(config: Config): MailProvider {
  if (!config.mailUrl) return new OutboxMail(mailOutboxDir(config), config.mailFrom)
  let scheme: string
  try {
    scheme = new URL(config.mailUrl).protocol
  } catch {
    throw new Error('MAIL_URL must be an smtp:// or smtps:// address')
  }
  if (scheme !== 'smtp:' && scheme !== 'smtps:') throw new Error('MAIL_URL must be an smtp:// or smtps:// address')
  return new SmtpMail(config.mailUrl, config.mailFrom)
}
