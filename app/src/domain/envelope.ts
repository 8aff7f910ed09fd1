// What every POST and GET reply carries, and what a caller gets when a call fails.

export interface Envelope<T = unknown> {
  status: number
  message: string
  data: T
}

/** `status` is the envelope's (null when the body held no envelope), or 500 when none arrived. */
export interface Failure {
  status: number | null
  msg: string
}

export type Fields = Record<string, unknown>

export function isFailure(reason: unknown): reason is Failure {
  return typeof reason === 'object' && reason !== null && 'status' in reason && 'msg' in reason
}
