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
    expect(s.uploadsDir).toBe(path.join(REPO_ROOT, 'data', 'uploads'))
    expect(s.sessionTtlSeconds).toBe(7 * 24 * 3600)
    expect(s.databaseUrl).toBeUndefined()
  })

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
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: '/tmp/x/fleet.db',
      uploadsDir: '/tmp/x/uploads',
      simulate: true,
    })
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

  it.each([
    { args: ['--seed', 'lots'], env: {} },
    { args: [], env: { PORT: 'eighty' } },
    { args: [], env: { SESSION_TTL_SECONDS: '-1' } },
    { args: ['--database-url', 'data/fleet.db'], env: {} },
    { args: [], env: { DATABASE_URL: 'mysql://a@h/db' } },
  ])('refuses $args $env', ({ args, env }) => {
    expect(() => readSettings(args, env)).toThrow()
  })
})
