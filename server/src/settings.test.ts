import { describe, expect, it } from 'vitest'
import { imageOrigin, readSettings, SettingsError } from './settings.ts'

describe('readSettings', () => {
  it('defaults to port 8080 on every interface, ./data and the code in the log', () => {
    const settings = readSettings({}, '/srv/tinglan')
    expect(settings).toMatchObject({ mode: 'development', port: 8080, host: '0.0.0.0', dataDir: '/srv/tinglan/data', sms: { kind: 'log' } })
    expect(settings.appDir).toMatch(/dist\/app$/)
  })

  it('takes NODE_ENV spelt exactly, and refuses any other value with the list of modes', () => {
    for (const mode of ['development', 'production', 'test'] as const) {
      expect(readSettings({ NODE_ENV: mode, SMS_SENDER: 'log' }).mode).toBe(mode)
    }
    expect(readSettings({ NODE_ENV: '' }).mode).toBe('development')
    for (const typo of ['Production', 'prod', 'dev', 'production ']) {
      expect(() => readSettings({ NODE_ENV: typo }), typo).toThrow(`NODE_ENV must be one of development, production, test (or unset for development), got "${typo}"`)
    }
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

  it('reads the code, upload and payment window limits, refusing what cannot be a count', () => {
    expect(readSettings({})).toMatchObject({ codeDailyMax: 10, codeLockTries: 10, uploadDailyBytes: 200 * 1048576, paymentWindowMinutes: 15 })
    expect(readSettings({}).rateLimits.codes).toEqual({ max: 30, windowSeconds: 600 })
    expect(readSettings({ CODE_RATE_MAX: '1000' }).rateLimits.codes).toEqual({ max: 1000, windowSeconds: 600 })
    expect(readSettings({ CODE_DAILY_MAX: '5', CODE_LOCK_TRIES: '8', UPLOAD_DAILY_MB: '50', PAYMENT_WINDOW_MINUTES: '30' }))
      .toMatchObject({ codeDailyMax: 5, codeLockTries: 8, uploadDailyBytes: 50 * 1048576, paymentWindowMinutes: 30 })
    for (const [name, value] of [['CODE_DAILY_MAX', '0'], ['CODE_LOCK_TRIES', '-1'], ['UPLOAD_DAILY_MB', '1.5'], ['PAYMENT_WINDOW_MINUTES', '0'], ['CODE_RATE_MAX', '0']]) {
      expect(() => readSettings({ [name]: value })).toThrow(SettingsError)
    }
  })

  it('reads the slow-request threshold of the log: 500 ms unless set, 0 for every request', () => {
    expect(readSettings({}).log).toEqual({ level: 'info', slowMs: 500 })
    expect(readSettings({ LOG_LEVEL: 'warn', LOG_SLOW_MS: '0' }).log).toEqual({ level: 'warn', slowMs: 0 })
    for (const value of ['-1', '0.5', 'slow']) expect(() => readSettings({ LOG_SLOW_MS: value })).toThrow(SettingsError)
  })

  it('gives our pictures back on PUBLIC_URL, else the first image host, else this server itself', () => {
    expect(imageOrigin(readSettings({ PUBLIC_URL: 'https://img.example.com/', IMAGE_HOSTS: 'cdn.example.com' }))).toBe('https://img.example.com')
    expect(imageOrigin(readSettings({ IMAGE_HOSTS: 'cdn.example.com:8443,img2.example.com' }))).toBe('https://cdn.example.com:8443')
    expect(imageOrigin(readSettings({ PORT: '9000' }))).toBe('http://localhost:9000')
    expect(imageOrigin(readSettings({ HOST: '192.168.1.20' }))).toBe('http://192.168.1.20:8080')
    for (const url of ['img.example.com', 'https://img.example.com/pictures', 'javascript:alert(1)', 'https://u:p@img.example.com']) {
      expect(() => readSettings({ PUBLIC_URL: url })).toThrow(SettingsError)
    }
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

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, 10.1.0.0/16,::1', ['10.0.0.2', '10.1.0.0/16', '::1']],
  ])('reads %j as %j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }, '/srv').trustProxy).toEqual(expected)
  })

  it.each([['11'], ['proxy.example.com'], ['10.0.0.2/33'], ['10.0.0/8'], ['yes']])('refuses %j', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value }, '/srv')).toThrow(/TRUST_PROXY/)
  })
})
