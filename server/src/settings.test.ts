/*
 * Pins how `readSettings` turns an argument list and an environment object into settings: flags
 * first, then the environment, then defaults. Both sources are passed in as plain values, so the
 * cases neither read nor change the real process environment. Tables cover the settings with their
 * own parsing rules, and the last one lists input that must throw instead of falling back.
 */
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { readSettings, REPO_ROOT } from './settings'

describe('readSettings', () => {
  it('takes the documented defaults', () => {
    const s = readSettings([], {})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      seed: { kind: 'demo' },
      simulate: false,
      dev: false,
      singleSession: false,
    })
    expect(s.dbPath).toBe(path.join(REPO_ROOT, 'data', 'fleet.db'))
    // Derived from the folder of `dbPath`, so it moves along with the database unless
    // `UPLOADS_DIR` is set.
    expect(s.uploadsDir).toBe(path.join(REPO_ROOT, 'data', 'uploads'))
    expect(s.sessionTtlSeconds).toBe(7 * 24 * 3600)
    expect(s.databaseUrl).toBeUndefined()
    // Directly on the network, a forwarded address is anyone's to write.
    expect(s.trustProxy).toBe(false)
    expect(s.logLevel).toBe('info')
  })

  // Plain digits count hops, with 0 meaning none; anything else is split at commas and trimmed. A
  // network may end in a prefix length or, for IPv4 only, a dotted mask.
  it.each([
    { text: '', trust: false },
    { text: '0', trust: false },
    { text: '1', trust: 1 },
    { text: '2', trust: 2 },
    { text: '127.0.0.1', trust: ['127.0.0.1'] },
    { text: ' 10.0.0.0/8, loopback ,::1', trust: ['10.0.0.0/8', 'loopback', '::1'] },
    { text: 'fd00::/8,192.168.0.0/255.255.0.0', trust: ['fd00::/8', '192.168.0.0/255.255.0.0'] },
  ])('trusts the proxies of TRUST_PROXY="$text"', ({ text, trust }) => {
    expect(readSettings([], { TRUST_PROXY: text }).trustProxy).toEqual(trust)
    // The flag beats the 3 even when its text is empty: `??` passes over undefined only, so ''
    // still yields false.
    expect(readSettings(['--trust-proxy', text], { TRUST_PROXY: '3' }).trustProxy).toEqual(trust)
  })

  it.each([
    { args: [], env: { LOG_LEVEL: 'warn' }, level: 'warn' },
    { args: ['--log-level', 'SILENT'], env: { LOG_LEVEL: 'warn' }, level: 'silent' },
    { args: [], env: { LOG_LEVEL: '' }, level: 'info' },
  ])('logs at the level of $args $env', ({ args, env, level }) => {
    expect(readSettings(args, env).logLevel).toBe(level)
  })

  // An empty variable counts as unset here, while an empty flag would be refused.
  it.each([
    { args: [], env: { DATABASE_URL: 'postgres://a@h/db' }, url: 'postgres://a@h/db' },
    {
      args: ['--database-url', 'postgresql://b@h/db'],
      env: { DATABASE_URL: 'postgres://a@h/db' },
      url: 'postgresql://b@h/db',
    },
    { args: [], env: { DATABASE_URL: '' }, url: undefined },
  ])('reads the PostgreSQL address from $args $env', ({ args, env, url }) => {
    expect(readSettings(args, env).databaseUrl).toBe(url)
  })

  it('prefers the command line to the environment', () => {
    const s = readSettings(
      ['--port', '0', '--host=0.0.0.0', '--db', '/tmp/x/fleet.db', '--seed', 'scale:50', '--simulate'],
      {
        PORT: '9000',
        HOST: '::1',
        DB_PATH: '/elsewhere.db',
        SESSION_TTL_SECONDS: '5',
        SINGLE_SESSION: '1',
      },
    )
    // Port 0 must survive as a real value; only a missing or empty text gives 8080. The uploads
    // folder follows from `/tmp/x/fleet.db`.
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: '/tmp/x/fleet.db',
      uploadsDir: '/tmp/x/uploads',
      simulate: true,
    })
    // The session settings have no flag, so the environment still decides them beside a full
    // command line.
    expect(s).toMatchObject({
      seed: { kind: 'scale', machines: 50 },
      sessionTtlSeconds: 5,
      singleSession: true,
    })
  })

  it.each([
    { args: [], env: { TZ: 'UTC' }, zone: 'Asia/Shanghai' },
    { args: [], env: { TZ: 'Asia/Shanghai', TIME_ZONE: 'Europe/Berlin' }, zone: 'Europe/Berlin' },
    { args: ['--time-zone', 'UTC'], env: { TIME_ZONE: 'Europe/Berlin' }, zone: 'UTC' },
  ])('takes the zone of its texts from its own setting, not the host: $args $env', ({ args, env, zone }) => {
    expect(readSettings(args, env).timeZone).toBe(zone)
  })

  it('refuses an unknown zone at start with its name', () => {
    expect(() => readSettings([], { TIME_ZONE: 'Asia/Beijing' })).toThrow('not a known time zone: Asia/Beijing')
  })

  // For `TRUST_PROXY`, 33 exceeds the 32 bits of IPv4, and the trailing comma leaves an empty
  // entry, which fails the whole list.
  it.each([
    { args: ['--seed', 'lots'], env: {} },
    { args: [], env: { PORT: 'eighty' } },
    { args: [], env: { SESSION_TTL_SECONDS: '-1' } },
    { args: ['--database-url', 'data/fleet.db'], env: {} },
    { args: [], env: { DATABASE_URL: 'mysql://a@h/db' } },
    { args: [], env: { TRUST_PROXY: 'true' } },
    { args: [], env: { TRUST_PROXY: '-1' } },
    { args: [], env: { TRUST_PROXY: 'nginx.internal' } },
    { args: [], env: { TRUST_PROXY: '10.0.0.0/33' } },
    { args: [], env: { TRUST_PROXY: '10.0.0.1,' } },
    { args: [], env: { TRUST_PROXY: '300.1.1.1' } },
    { args: [], env: { LOG_LEVEL: 'verbose' } },
  ])('refuses $args $env', ({ args, env }) => {
    expect(() => readSettings(args, env)).toThrow()
  })
})
