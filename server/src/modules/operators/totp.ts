/** The optional second factor: RFC 6238 codes from an authenticator app, through otplib. */
import { generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'

export const TOTP_ISSUER = 'Corvane 运营后台'

export function newTotpSecret(): string {
  return generateSecret()
}

export function totpUri(login: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: login, secret })
}

/** The enrolment QR code as an SVG data address (the console's CSP allows data: pictures). */
export async function totpQr(uri: string): Promise<string> {
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/**
 * The time step the code belongs to, when it is right for this moment or the step before or after
 * it (a phone's clock is often a few seconds off); undefined otherwise.
 */
export async function totpStep(secret: string, code: string, now: Date): Promise<number | undefined> {
  if (!/^[0-9]{6}$/.test(code)) return undefined
  try {
    const result = await verify({ secret, token: code, epoch: Math.floor(now.getTime() / 1000), epochTolerance: 30 })
    return result.valid && 'timeStep' in result ? (result.timeStep as number) : undefined
  } catch {
    return undefined
  }
}
