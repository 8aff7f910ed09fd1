import type { FastifyBaseLogger } from 'fastify'
import type { SmsSetting } from '../../settings.ts'

/** Delivers a verification code to a phone. */
export interface CodeSender {
  send(phone: string, code: string): Promise<void>
}

/**
 * Development: the code goes to the log as one line of a fixed form, which the end-to-end tests read
 * ("verification code for 13800000001: 1234").
 */
export function logSender(log: FastifyBaseLogger): CodeSender {
  return {
    async send(phone, code) {
      log.info(`verification code for ${phone}: ${code}`)
    },
  }
}

/** Production: posts the code to an SMS gateway (or a small relay in front of one). */
export function webhookSender(url: string, authToken: string, fetchImpl: typeof fetch = fetch): CodeSender {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (authToken) headers.authorization = `Bearer ${authToken}`
      const reply = await fetchImpl(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, code, text: `您的验证码是${code}，5分钟内有效，请勿告诉他人。` }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!reply.ok) throw new Error(`SMS gateway answered HTTP ${reply.status}`)
    },
  }
}

export function senderFor(setting: SmsSetting, log: FastifyBaseLogger): CodeSender {
  return setting.kind === 'webhook' ? webhookSender(setting.url, setting.authToken) : logSender(log)
}
