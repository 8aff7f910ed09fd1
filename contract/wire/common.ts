// Wire types of the API: what the app sends to each path and what the envelope's `data` holds in reply.
// Numbers typed on the phone travel as text, codes chosen from lists as integers.

/** Every call carries the `device` field ("app"). */
export interface DeviceFields {
  device?: string
}

/** A number the phone may send as typed text or as an integer. */
export type NumberField = number | string

/** A paged list: page from 1, 10 records a page unless `limit` says otherwise. */
export interface PageFields extends DeviceFields {
  page?: NumberField
  limit?: NumberField
}

/** One call: its request fields and the envelope's `data` of a successful reply. */
export interface Endpoint<Request, Reply> {
  request: Request
  reply: Reply
}
