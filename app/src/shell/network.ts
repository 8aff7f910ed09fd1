// What the app says when a request or a screen's file gets no reply at all.

/** The phone has no network. */
export const OFFLINE = '网络不可用，请检查网络后重试'
/** The phone is online, but the server did not answer. */
export const NO_REPLY = '服务器繁忙'

export function noReplyMessage(): string {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? OFFLINE : NO_REPLY
}
