/*
 * Tests the contract checker from both sides: it must stay silent on the reference server and
 * report exactly the faults planted in a proxy's answers. The proxy forwards each request to the
 * reference, alters the answers of the routes in `PLANTED` and notes every route it receives,
 * which also shows that the checker makes no writing calls. The checker is run both as a function
 * and as a command line program.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { calls, type Call } from '@fleet/contract'
import { checkBackend } from '@fleet/contract/check'
import { PASSWORD, startFleet, type Fleet } from './test/fleet'

/**
 * Two levels above this directory; the command line run needs it for its working directory and the
 * path of `tsx`.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const TODAY = '2026-12-23'

/** The command line of the check, as a backend team runs it; answers its exit code and output. */
const runCli = (baseUrl: string) =>
  new Promise<{ code: number; out: string }>((resolve) => {
    // Resolves for a failing run too, since a non-zero exit is a result to assert on. For such an
    // exit `err.code` is the exit code; if the program could not be started it is a text such as
    // ENOENT, which becomes NaN and matches neither expected code.
    execFile(
      path.join(root, 'node_modules/.bin/tsx'),
      ['contract/check-cli.ts', '--base-url', baseUrl, '--user', 'admin', '--password', PASSWORD],
      { cwd: root },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, out: stdout + stderr }),
    )
  })

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  )

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** Wrong fields planted in the answers of a stand-in backend, by method and path. */
const PLANTED: { route: string; plant: (answer: Json) => void; found: { call: string; field: string }[] }[] =
  [
    {
      route: 'POST /olvex/login',
      plant: (a) => (a.data.userId = String(a.data.userId)),
      found: [{ call: 'login', field: 'data.userId' }],
    },
    {
      route: 'GET /olvex/home/companies',
      plant: (a) => (a.data[0].companyName = 1001),
      found: [{ call: 'getCompanies', field: 'data.0.companyName' }],
    },
    {
      route: 'GET /olvex/home/statistic',
      plant: (a) => (a.data.models[1].machineNum = '3'),
      found: [{ call: 'getStatistic', field: 'data.models.1.machineNum' }],
    },
    {
      route: 'GET /olvex/appmachine/info',
      // Two calls share this route, so one missing field must be reported twice, once under each
      // call.
      plant: (a) => delete a.data.status,
      found: [
        { call: 'getDeviceInfo', field: 'data.status' },
        { call: 'getMachineInfo', field: 'data.status' },
      ],
    },
    {
      route: 'POST /olvex/web/alarm/list',
      plant: (a) => (a.data.records[0].id = 'A-1'),
      found: [{ call: 'alarmInfo', field: 'data.records.0.id' }],
    },
    {
      route: 'GET /olvex/appLocation/machineTrail',
      // Wraps the list in an object, so the finding names `data` itself rather than a field of
      // some record.
      plant: (a) => (a.data = { points: a.data }),
      found: [{ call: 'getMachineTrail', field: 'data' }],
    },
    {
      route: 'GET /olvex/news/get',
      plant: (a) => delete a.success,
      found: [{ call: 'getNewsPayload', field: 'success' }],
    },
    {
      route: 'GET /olvex/web/machine/type',
      plant: (a) => (a.data[0].name = null),
      found: [{ call: 'queryLAType', field: 'data.0.name' }],
    },
  ]

describe('the contract check', () => {
  let fleet: Fleet
  let reference: string
  let standIn: Server
  let standInUrl: string
  /** Every request the stand-in received, as method and path. */
  const received: string[] = []

  beforeAll(async () => {
    fleet = await startFleet()
    reference = await fleet.app.listen({ port: 0, host: '127.0.0.1' })
    // The stand-in answers as the reference does, but for the planted wrong fields.
    standIn = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', async () => {
        // The query is cut off so that the route compares equal to the entries of `PLANTED` and of
        // the call table, which carry none.
        const route = `${req.method} ${(req.url ?? '').split('?')[0]}`
        received.push(route)
        const headers: Record<string, string> = {}
        // Forwards only the sign-in and the content type; `fetch` sets host and length for its own
        // connection.
        for (const name of ['authorization', 'content-type'])
          if (typeof req.headers[name] === 'string') headers[name] = req.headers[name]
        // The full address with its query goes on. An empty body must be passed as undefined,
        // because `fetch` refuses a body on a GET.
        const upstream = await fetch(reference + req.url, {
          method: req.method,
          headers,
          body: chunks.length ? Buffer.concat(chunks) : undefined,
        })
        const answer = (await upstream.json()) as Json
        // Only successful answers are altered: a refusal has null `data`, on which most of the
        // plants would throw.
        if (answer.errorCode === 200) PLANTED.find((p) => p.route === route)?.plant(answer)
        res.writeHead(upstream.status, { 'content-type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify(answer))
      })
    })
    standInUrl = await listen(standIn)
  })
  afterAll(async () => {
    await new Promise((resolve) => standIn.close(resolve))
    await fleet.close()
  })

  it('finds nothing on the reference backend, having made every read-only call', async () => {
    const report = await checkBackend({ baseUrl: reference, user: 'admin', password: PASSWORD, today: TODAY })
    expect(report.findings).toEqual([])
    expect(report.skipped).toEqual([])
    const readOnly = Object.entries(calls as Record<string, Call>)
      .filter(([, entry]) => entry.readOnly)
      .map(([name]) => name)
    // The set removes repeats, as a call may be checked more than once. `login` is added by hand
    // because it is made without being marked read-only.
    expect([...new Set(report.checked)].sort()).toEqual(['login', ...readOnly].sort())
  })

  it('finds each planted wrong field on a stand-in, and writes nothing there', async () => {
    // Empties the shared list in place, so that only this run's requests are judged below.
    received.length = 0
    const report = await checkBackend({
      baseUrl: standInUrl,
      user: 'admin',
      password: PASSWORD,
      today: TODAY,
    })
    const found = report.findings.map(({ call, field }) => ({ call, field }))
    expect(found).toEqual(expect.arrayContaining(PLANTED.flatMap((p) => p.found)))
    // Together with the containment check this rules out extra findings: the 8 plants give 9
    // expected ones, as the machine info route counts twice.
    expect(found).toHaveLength(PLANTED.flatMap((p) => p.found).length)
    // Only the sign-in and calls that read: the same requests as the table's read-only calls.
    const allowed = new Set(
      Object.values(calls as Record<string, Call>)
        .filter((entry) => entry.readOnly)
        .map((entry) => `${entry.method} ${entry.path}`),
    )
    // Anything left after removing the sign-in and the read-only routes would be a call that
    // writes.
    expect(received.filter((r) => r !== 'POST /olvex/login' && !allowed.has(r))).toEqual([])
  })

  it('reports a refused sign-in as a finding and stops there', async () => {
    const report = await checkBackend({ baseUrl: reference, user: 'admin', password: 'wrong', today: TODAY })
    // No other call is listed as checked, so the run ended at the refused sign-in.
    expect(report.checked).toEqual(['login'])
    expect(report.findings).toEqual([
      { call: 'login', field: 'errorCode', message: expect.stringContaining('401') },
    ])
  })

  it('runs from the command line: exit 0 on the reference, 1 with each finding by call and field', async () => {
    const clean = await runCli(reference)
    expect(clean).toMatchObject({ code: 0 })
    // The `m` flag lets the pattern match one whole line anywhere in the joined output.
    expect(clean.out).toMatch(/^no findings: \d+ call\(s\) checked$/m)
    const wrong = await runCli(standInUrl)
    expect(wrong.code).toBe(1)
    for (const { call, field } of PLANTED.flatMap((p) => p.found))
      expect(wrong.out).toContain(`${call}  ${field}:`)
  }, 30_000)
})
