// The attacks on the reference backend again, as figures: every call fuzzed with hostile values and
// bodies (answers of 500 and above, and answers that are not the envelope, are counted), the race for a
// password reset that the owner has verified (attempts and winners), the limits on sign-ins and
// resets, the time of a code sent to a known and to an unknown number, and the security headers of
// each kind of answer.
//   node bench/attack.mjs [--requests 12000] [--seed 1]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServer } from '../scripts/server-process.mjs'

/**
 * Looks up `--name` in the arguments and reads the next one as a number, so it suits numeric
 * options only. A missing flag gives index -1 and so the fallback; index 0 is the node binary,
 * never a flag.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
/**
 * The total for the whole fuzz run, shared by its 16 workers, not a count for each.
 */
const REQUESTS = arg('requests', 12000)
/**
 * Handed to the server as DEMO_PASSWORD and used again by `signIn`, so the two sides agree by
 * sharing this constant.
 */
const PASSWORD = 'Bench-Pass-2026'
const OWNER_PHONE = '13900000002'

/** A small deterministic generator, so that a run can be repeated. */
function generator(seed) {
  // The shifts and xors below turn 0 into 0 for ever, so a seed of 0 is replaced by 1 and gives
  // the same run as seed 1.
  let s = seed >>> 0 || 1
  const next = () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The xors leave `s` as a signed 32-bit number; `>>> 0` makes it unsigned, and dividing by
    // 2^32 gives a value from 0 up to but not including 1. Seed 1 goes 1, 8193, 8193, 270369
    // through the three steps, so the first value is about 0.00006.
    return (s >>> 0) / 4294967296
  }
  return {
    next,
    pick: (list) => list[Math.floor(next() * list.length)],
    // Both ends can come up: `int(1, 3)` gives 1, 2 or 3.
    int: (a, b) => a + Math.floor(next() * (b - a + 1)),
  }
}
/**
 * One sequence feeds every choice of the fuzzing. An added, removed or reordered draw, or a new
 * entry in a list that `pick` uses, changes the requests that follow for the same seed.
 */
const rand = generator(arg('seed', 1))

/**
 * Each call gets a server with a database in its own temporary directory, so limits, passwords and
 * sessions used up by one part do not reach the next. `env` is spread last and can override the
 * defaults.
 */
async function start(env = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'fleet-attack-'))
  const server = await startServer({
    args: ['--port', '0', '--db', path.join(dir, 'fleet.db'), '--seed', 'demo'],
    env: { DEMO_PASSWORD: PASSWORD, ...env },
  })
  return {
    ...server,
    // Replaces the `stop` spread in from `server`. The directory goes only after the process has
    // ended, because the database file in it is in use until then.
    async stop() {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Sends one request and reports failure as data instead of throwing, so callers can count it. Of
 * the bodies only one is sent: `json` before `form` before `raw`. `body` in the result is null
 * when the answer is not JSON.
 */
async function send(server, { method = 'GET', path: url, token, json, form, raw, type, address }) {
  const headers = {}
  if (token) headers.authorization = token
  if (address) headers['x-forwarded-for'] = address
  let body
  if (json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(json)
  } else if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(form).toString()
  } else if (raw !== undefined) {
    headers['content-type'] = type ?? 'application/json'
    body = raw
  }
  try {
    const res = await fetch(server.url + url, { method, headers, body })
    const text = await res.text()
    let parsed = null
    try {
      parsed = JSON.parse(text)
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed, headers: res.headers, text }
  } catch (err) {
    // Status 0 stands for no complete answer: the connection failed, broke while the text was
    // being read, or fetch refused to make the request. `fuzz` counts it as dropped.
    return { status: 0, body: null, headers: new Headers(), text: String(err) }
  }
}

/**
 * Takes the token without checking the answer, so a sign-in that brings no `data` throws here and
 * ends the run.
 */
const signIn = async (server, username) =>
  (await send(server, { method: 'POST', path: '/olvex/login', form: { username, password: PASSWORD } })).body
    .data.token

/** The code of the next SMS to `phone` that the demo sender writes to the server's output. */
async function nextCode(server, phone, after) {
  const re = new RegExp(`SMS to ${phone}: (\\d{6})`, 'g')
  for (let i = 0; i < 500; i++) {
    // `after` is the length of the log noted before the SMS was asked for; cutting there keeps an
    // older code for the same phone from matching. If several codes follow, the last one is taken.
    // 500 rounds of 10 ms make about 5 s before giving up.
    const log = server.logs().slice(after)
    const m = [...log.matchAll(re)].at(-1)
    if (m) return m[1]
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`no code for ${phone}`)
}

// ---- hostile values and the calls they go to -----------------------------------------------------

const HOSTILE = [
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  'NaN',
  '9007199254740993',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '<script>alert(1)</script>',
  '\u202e\u2066override',
  '𠀀'.repeat(50),
  'x'.repeat(5000),
  '{"$gt":""}',
  '__proto__',
  'constructor',
  '13900000002',
  '2026-13-45 25:61:61',
  'C1001',
]
/**
 * One draw picks the kind by rising limits: 60% a listed string, then 10% each for an integer, a
 * pair of strings and an object; the last 10% is split evenly between null and true. A draw of
 * 0.75 gives a pair.
 */
const hostileValue = () => {
  const kind = rand.next()
  if (kind < 0.6) return rand.pick(HOSTILE)
  if (kind < 0.7) return rand.int(-1e9, 1e9)
  if (kind < 0.8) return [rand.pick(HOSTILE), rand.pick(HOSTILE)]
  if (kind < 0.9) return { a: rand.pick(HOSTILE), __proto__: { admin: true } }
  return rand.next() < 0.5 ? null : true
}

/**
 * Each entry is method, path, field names and how the fields travel; without the fourth item they
 * go as JSON. Entries are picked with equal chance, so at 12000 requests each of the 44 gets about
 * 270.
 */
const CALLS = [
  ['POST', '/olvex/login', ['username', 'password'], 'form'],
  ['POST', '/olvex/logout', [], 'form'],
  ['PUT', '/olvex/web/userManage/login_log', ['logId', 'loginType']],
  ['POST', '/olvex/appuser/update', ['cid']],
  ['PUT', '/olvex/appuser/reset', ['phone', 'password', 'ticket']],
  ['GET', '/olvex/home/companies', []],
  ['GET', '/olvex/home/statistic', ['company_id'], 'query'],
  ['GET', '/olvex/appuser/user_info', []],
  ['POST', '/olvex/appuser/user_info', ['phone', 'email', 'lang']],
  ['GET', '/olvex/dashboard', []],
  ['GET', '/olvex/widget', ['widgetId'], 'query'],
  ['GET', '/olvex/dashboard/subscribe', []],
  ['POST', '/olvex/dashboard/subscribe', ['dashboardId', 'subscriptionType']],
  ['DELETE', '/olvex/dashboard/subscribe', ['dashboardId']],
  ['GET', '/olvex/appmachine/query', []],
  ['GET', '/olvex/appmachine/info', ['serial_id'], 'query'],
  ['GET', '/olvex/appmachine/realtime', ['serial_id'], 'query'],
  ['GET', '/olvex/appmachine/history', ['serial_id', 'begin_time', 'end_time'], 'query'],
  ['GET', '/olvex/appmachine/report', ['serial_id', 'begin_time', 'end_time'], 'query'],
  ['GET', '/olvex/appLocation/machinePosition', []],
  ['GET', '/olvex/appLocation/machineTrail', ['remote_id', 'begin_time', 'end_time'], 'query'],
  ['GET', '/olvex/appuser/check_phone', ['phone'], 'query'],
  ['GET', '/olvex/appuser/sms_send', ['phone_number'], 'query'],
  ['POST', '/olvex/appuser/sms_verification', ['code', 'time', 'hash']],
  ['POST', '/olvex/web/alarm/list', ['pageNum', 'pageSize', 'alarmType', 'beginTime', 'endTime']],
  ['GET', '/olvex/web/alarm/alarmType', []],
  ['POST', '/olvex/web/maintain/query', ['pageNum', 'pageSize', 'status']],
  ['GET', '/olvex/web/machine/machines', []],
  ['POST', '/olvex/web/machine/add', ['remoteId', 'serialId', 'aliasName', 'model', 'companyId']],
  ['GET', '/olvex/web/machine/machine_detail', ['remoteId'], 'query'],
  ['PUT', '/olvex/web/machine/edit', ['remoteId', 'serialId', 'aliasName', 'model', 'companyId']],
  ['DELETE', '/olvex/web/machine/delete', ['remoteId']],
  ['POST', '/olvex/web/machine/models', []],
  ['GET', '/olvex/web/machine/type', ['type'], 'query'],
  ['GET', '/olvex/web/machine/unit_translate', []],
  ['GET', '/olvex/user/news', ['type'], 'query'],
  ['GET', '/olvex/news/get', ['id'], 'query'],
  ['GET', '/olvex/news/unread', []],
  ['PUT', '/olvex/news/update', ['id']],
  ['POST', '/olvex/change_profile_photo', [], 'multipart'],
  ['GET', '/geo/reverse', ['lat', 'lon', 'format'], 'query'],
  ['GET', '/push/stream', ['cid'], 'query'],
  ['GET', '/uploads/x', [], 'query'],
  ['GET', '/config.json', [], 'query'],
]

function fuzzRequest(tokens) {
  const [method, url, fields, kind = 'json'] = rand.pick(CALLS)
  const values = {}
  // Each field is left out 15% of the time, so calls also meet missing parameters, not just odd
  // ones.
  for (const f of fields) if (rand.next() < 0.85) values[f] = hostileValue()
  if (rand.next() < 0.1) values[rand.pick(['__proto__', 'constructor', 'extra'])] = hostileValue()
  // A sign-out would end the session the rest of the run uses: it goes with tokens that are no one's.
  const token = url === '/olvex/logout' ? rand.pick(tokens.slice(0, 3)) : rand.pick(tokens)
  // Query strings and forms carry text only: arrays and objects become JSON text, null becomes
  // `null` and true becomes `true`.
  const flat = (v) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  // GET goes here whatever its kind, since fetch rejects a GET with a body and `send` would report
  // that as a dropped connection.
  if (kind === 'query' || method === 'GET') {
    const q = new URLSearchParams()
    // A pair becomes a repeated parameter: `['0', 'NaN']` for `type` is sent as `type=0&type=NaN`.
    // Other values stay a single one.
    for (const [k, v] of Object.entries(values)) for (const one of [v].flat()) q.append(k, flat(one))
    return { method, path: `${url}?${q}`, token }
  }
  // A single draw settles the body. For a JSON call: below 0.05 multipart, below 0.25 a form,
  // below 0.35 raw text, and the remaining 65% JSON. A form call is multipart below 0.05 and a
  // form otherwise.
  const shape = rand.next()
  // The part is never closed by a final `--b--`, and the content type may name the boundary, leave
  // it out or claim an image.
  if (kind === 'multipart' || shape < 0.05)
    return {
      method,
      path: url,
      token,
      raw: `--b\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\n\r\n${rand.pick(HOSTILE)}`,
      type: rand.pick(['multipart/form-data; boundary=b', 'multipart/form-data', 'image/png']),
    }
  if (kind === 'form' || shape < 0.25)
    return {
      method,
      path: url,
      token,
      form: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, flat(v)])),
    }
  // Sent with the JSON content type that `send` falls back to: some are cut off, while `"x"` and
  // `null` parse but are not objects.
  if (shape < 0.35) return { method, path: url, token, raw: rand.pick(['{', '[1,2', '"x"', 'null', '{"a":']) }
  return { method, path: url, token, json: rand.next() < 0.05 ? rand.pick([[1, 2], 'text', 7]) : values }
}

const isEnvelope = (body) =>
  body !== null && typeof body === 'object' && !Array.isArray(body) && typeof body.errorCode === 'number'

async function fuzz() {
  const server = await start({ SMS_LIMIT_PER_ADDRESS: '0' })
  try {
    const tokens = [
      undefined,
      'garbage',
      'f'.repeat(64),
      await signIn(server, 'admin'),
      await signIn(server, 'guest'),
    ]
    let fivexx = 0
    let notEnvelope = 0
    let dropped = 0
    const statuses = new Map()
    const codes = new Map()
    const started = Date.now()
    let sent = 0
    const worker = async () => {
      while (sent < REQUESTS) {
        sent++
        const req = fuzzRequest(tokens)
        // A push stream that opens stays open: only its first answer is looked at.
        if (req.path.startsWith('/push/stream')) {
          const controller = new AbortController()
          const res = await fetch(server.url + req.path, { signal: controller.signal }).catch(() => null)
          if (!res) dropped++
          else if (res.status >= 500) fivexx++
          controller.abort()
          statuses.set(res?.status ?? 0, (statuses.get(res?.status ?? 0) ?? 0) + 1)
          continue
        }
        const res = await send(server, req)
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
        if (isEnvelope(res.body)) codes.set(res.body.errorCode, (codes.get(res.body.errorCode) ?? 0) + 1)
        if (res.status === 0) dropped++
        if (res.status >= 500) fivexx++
        const api = req.path.startsWith('/olvex/') || req.path.startsWith('/uploads/')
        if (api && !isEnvelope(res.body)) notEnvelope++
      }
    }
    await Promise.all(Array.from({ length: 16 }, worker))
    const alive = await send(server, { path: '/olvex/home/companies', token: await signIn(server, 'demo') })
    // Server faults are the log's lines at level error (50) or above.
    const errors = server
      .logs()
      .split('\n')
      .filter((l) => /^\{"level":([5-9]\d|\d{3,})\b/.test(l)).length
    console.log(`fuzzed requests            ${sent} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    console.log(`answers 5xx                ${fivexx}   (budget 0)`)
    console.log(`API answers not envelope   ${notEnvelope}   (budget 0)`)
    console.log(`connections dropped        ${dropped}   (budget 0)`)
    console.log(`server errors logged       ${errors}   (budget 0)`)
    console.log(`still answering afterwards ${alive.body?.errorCode === 200 ? 'yes' : 'NO'}`)
    const list = (m) =>
      [...m]
        .sort((a, b) => a[0] - b[0])
        .map(([s, n]) => `${s}:${n}`)
        .join(' ')
    console.log(`envelope errorCodes        ${list(codes)}`)
    console.log(
      `statuses                   ${[...statuses]
        .sort((a, b) => a[0] - b[0])
        .map(([s, n]) => `${s}:${n}`)
        .join(' ')}`,
    )
  } finally {
    await server.stop()
  }
}

// ---- the reset race ----------------------------------------------------------------------------

async function resetRace() {
  // The address limit would refuse the loop long before the race; here only the ticket stands in its way.
  const server = await start({ RESET_LIMIT_PER_ADDRESS: '0', SMS_LIMIT_PER_ADDRESS: '0' })
  try {
    // Noted before the SMS is requested, so that `nextCode` cannot miss the code or pick up an
    // earlier one.
    const before = server.logs().length
    const sent = await send(server, { path: `/olvex/appuser/sms_send?phone_number=${OWNER_PHONE}` })
    const code = await nextCode(server, OWNER_PHONE, before)
    const verified = await send(server, {
      method: 'POST',
      path: '/olvex/appuser/sms_verification',
      json: { code, time: sent.body.data.time, hash: sent.body.data.hash },
    })
    // Not used until the burst below, so all 200 looped attempts run while a verified reset is
    // waiting for its owner.
    const ticket = verified.body.data.ticket
    const attempt = (i) => {
      // Odd attempts carry a made-up ticket, even ones none. `guess-1` is padded to 32 characters,
      // which makes 43 in base64url, and differs for each `i`.
      const guessed = i % 2 ? { ticket: Buffer.from(`guess-${i}`.padEnd(32, '.')).toString('base64url') } : {}
      return send(server, {
        method: 'PUT',
        path: '/olvex/appuser/reset',
        json: { phone: OWNER_PHONE, password: `Taken-${i}-pass`, ...guessed },
      })
    }
    const loop = []
    for (let i = 0; i < 200; i++) loop.push(await attempt(i))
    // Starts the owner's reset and 300 others without waiting in between, so they overlap at the
    // server. Promise.all keeps the order of its input, so the first result is the owner's
    // whichever finishes first.
    const [owner, ...burst] = await Promise.all([
      send(server, {
        method: 'PUT',
        path: '/olvex/appuser/reset',
        json: { phone: OWNER_PHONE, password: 'Owner-New-2027', ticket },
      }),
      ...Array.from({ length: 300 }, (_, i) => attempt(200 + i)),
    ])
    // Must follow the owner's reset: it shows whether a ticket that has been spent is taken a
    // second time.
    const again = await send(server, {
      method: 'PUT',
      path: '/olvex/appuser/reset',
      json: { phone: OWNER_PHONE, password: 'Owner-Again-2027', ticket },
    })
    const attacks = [...loop, ...burst]
    const won = attacks.filter((a) => a.body?.errorCode === 200).length
    // The 200 and 300 in this text are typed in; change them together with the two loops above.
    console.log(
      `reset attempts by others   ${attacks.length} (200 in a loop, 300 beside the owner's; half with guessed tickets)`,
    )
    console.log(`winners among them         ${won}   (budget 0)`)
    console.log(
      `owner's reset              ${owner.body?.errorCode === 200 ? 'taken' : `REFUSED ${owner.body?.errorCode}`}`,
    )
    console.log(
      `owner's ticket again       ${again.body?.errorCode === 200 ? 'TAKEN AGAIN' : `refused ${again.body?.errorCode}`}`,
    )
  } finally {
    await server.stop()
  }
}

// ---- limits ------------------------------------------------------------------------------------

async function limits() {
  const server = await start()
  try {
    const tally = (answers) => {
      const counts = new Map()
      for (const a of answers) counts.set(a.body?.errorCode, (counts.get(a.body?.errorCode) ?? 0) + 1)
      return [...counts].map(([c, n]) => `${n}×${c}`).join(', ')
    }
    const resets = []
    for (let i = 0; i < 300; i++)
      resets.push(
        await send(server, {
          method: 'PUT',
          path: '/olvex/appuser/reset',
          json: { phone: OWNER_PHONE, password: `Loop-${i}-pass` },
        }),
      )
    console.log(`300 resets in a row        ${tally(resets)}`)
    const guesses = []
    for (let i = 0; i < 30; i++)
      guesses.push(
        await send(server, {
          method: 'POST',
          path: '/olvex/login',
          form: { username: 'demo', password: `wrong-${i}` },
        }),
      )
    console.log(`30 wrong sign-ins of demo  ${tally(guesses)}`)
    const other = await send(server, {
      method: 'POST',
      path: '/olvex/login',
      form: { username: 'guest', password: PASSWORD },
    })
    console.log(`guest from that address    ${other.body?.errorCode}`)

    // The same work for a known and an unknown number: the time of each send, median of 40, on a
    // server without SMS limits so that every send is taken.
    const open = await start({
      SMS_LIMIT_PER_PHONE_ADDRESS: '0',
      SMS_LIMIT_PER_ADDRESS: '0',
      SMS_LIMIT_PER_PHONE_DAILY: '0',
      SMS_LIMIT_PER_PHONE_ADDRESS_DAILY: '0',
    })
    try {
      const median = async (phone) => {
        const times = []
        for (let i = 0; i < 40; i++) {
          const t = performance.now()
          await send(open, { path: `/olvex/appuser/sms_send?phone_number=${phone}` })
          times.push(performance.now() - t)
        }
        return times.sort((a, b) => a - b)[20].toFixed(2)
      }
      await median('13612345600')
      console.log(`code send, known number    ${await median(OWNER_PHONE)} ms (median of 40)`)
      console.log(`code send, unknown number  ${await median('13612345601')} ms (median of 40)`)
    } finally {
      await open.stop()
    }
  } finally {
    await server.stop()
  }
}

// ---- headers -----------------------------------------------------------------------------------

async function headers() {
  const server = await start()
  try {
    const token = await signIn(server, 'admin')
    const SECURITY = [
      'content-security-policy',
      'x-frame-options',
      'x-content-type-options',
      'referrer-policy',
      'strict-transport-security',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
    ]
    // The third item is the token; where it is missing `send` leaves out the authorization header,
    // which is how the same address gives both an answer and a refusal.
    const kinds = [
      ['the app', '/'],
      ['an API answer', '/olvex/home/companies', token],
      ['a refused sign-in', '/olvex/home/companies'],
      ['an unknown address', '/olvex/nothing'],
      ['a refused push stream', '/push/stream?cid=nobody'],
      ['a machine picture', '/demo/machines/dl421.svg'],
    ]
    for (const [name, url, t] of kinds) {
      const res = await send(server, { path: url, token: t })
      // An absent header and an empty one both count as missing. A request that got no answer has
      // empty headers and shows as status 0 with 0/7.
      const present = SECURITY.filter((h) => res.headers.get(h))
      console.log(
        `${name.padEnd(26)} ${res.status} ${present.length}/${SECURITY.length} ${present.length < SECURITY.length ? `missing ${SECURITY.filter((h) => !present.includes(h)).join(' ')}` : ''}`,
      )
    }
    const app = await send(server, { path: '/' })
    console.log(`policy of the app          ${app.headers.get('content-security-policy')}`)
  } finally {
    await server.stop()
  }
}

// The parts run one after another, so the load of the fuzzing cannot distort the times measured in
// `limits`. An error thrown in one ends the script before the next.
await fuzz()
await resetRace()
await limits()
await headers()
