import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from './settings.ts'

describe('readSettings', () => {
  it('defaults to port 8080 on every interface, ./data and the code in the log', () => {
    const settings = readSettings({}, '/srv/tinglan')
    expect(settings).toMatchObject({ mode: 'development', port: 8080, host: '0.0.0.0', dataDir: '/srv/tinglan/data', sms: { kind: 'log' } })
    expect(settings.appDir).toMatch(/dist\/app$/)
  })

  it('reads the environment', () => {
    const settings = readSettings({ PORT: '9000', HOST: '127.0.0.1', DATA_DIR: '/var/lib/tinglan' }, '/srv')
    expect(settings).toMatchObject({ port: 9000, host: '127.0.0.1', dataDir: '/var/lib/tinglan' })
  })

  it.each([['80a'], ['70000'], ['-1']])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(SettingsError)
  })

  it('reads separate image hosts and refuses anything that is not a host name', () => {
    expect(readSettings({}).imageHosts).toEqual([])
    expect(readSettings({ IMAGE_HOSTS: 'img.example.com, cdn.example.com:8443' }).imageHosts).toEqual(['img.example.com', 'cdn.example.com:8443'])
    expect(() => readSettings({ IMAGE_HOSTS: 'https://img.example.com/x' })).toThrow(SettingsError)
  })

  it('refuses to run in production without an SMS sender', () => {
    expect(() => readSettings({ NODE_ENV: 'production' })).toThrow(SettingsError)
    expect(() => readSettings({ NODE_ENV: 'production', SMS_SENDER: 'webhook' })).toThrow(SettingsError)
    expect(readSettings({ NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send' }).sms).toEqual({
      kind: 'webhook',
      url: 'https://sms.example.com/send',
      authToken: '',
    })
  })
})
