// The bench's way to call the server it started: one API call, and a log-in the way the app does it.
import type { TestServer } from '../e2e/server.ts'

/** One API call; anything but status 200 throws with the server's message. */
export async function call<T>(server: TestServer, path: string, fields: Record<string, unknown>, token = ''): Promise<T> {
  const reply = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': `Bearer${token}` },
    body: JSON.stringify({ device: 'app', ...fields }),
  })
  const body = (await reply.json()) as { status: number; message: string; data: T }
  if (body.status !== 200) throw new Error(`${path}: ${body.message}`)
  return body.data
}

/** Logs in the way the app does, with the code the development server writes to its log. */
export async function login(server: TestServer, phone: string): Promise<string> {
  const mark = server.log().length
  const { token } = await call<{ token: string }>(server, '/v1.Index/generate', { phone })
  const code = await server.readCode(phone, mark)
  return (await call<{ token: string }>(server, '/v1.Auth/login', { mobile: phone, identity_type: 0, token, code })).token
}
