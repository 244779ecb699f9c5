/*
 * Registers the routes whose handlers ask for no signed-in user: the API description, client
 * config, demo pictures, uploaded images, the geocoder, the push stream and the app's own files.
 * Picture names from the path are checked before they reach a picture builder or the disk, and a
 * name that fails gets a 404. The two test routes exist only with `settings.dev`. The app's files
 * come last and depend on a built `index.html`; without one, `/` explains what to run.
 */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createReadStream, existsSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import { LIVE_PUSH_ID, type Ctx } from '../context'
import type { ClientConfig } from '@fleet/contract'
import { badInput, ok, refuse } from '../lib/envelope'
import { record, text } from '../lib/input'
import { addressKey } from '../lib/address'
import { displayName, nearestPlace, PLACES_QUERY, type Place } from '../lib/places'
import { avatarSvg, bannerSvg, machineSvg } from '../pictures'
import { openApiRoute } from './openapi'

/**
 * The keys are the extensions the `/uploads` pattern lets through; a new one has to be added in
 * both places.
 */
const UPLOAD_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

/** Nearest known place to a point, Nominatim-style, from the server's own table. */
async function reverseGeocode(ctx: Ctx, lat: number, lon: number) {
  const best = nearestPlace((await ctx.db.all(PLACES_QUERY)) as Place[], lat, lon)
  if (!best) return { error: 'Unable to geocode' }
  // `lat` and `lon` repeat the request, while `place_id` is worked out from the place found: one
  // at 39.87, 111.24 gives 39870 * 100000 + 111240 = 3987111240.
  return {
    place_id: Math.round(best.lat * 1000) * 100000 + Math.round(best.lon * 1000),
    lat: String(lat),
    lon: String(lon),
    display_name: displayName(best),
    // As Nominatim names them in China: a city's district (区) is a city_district, a county (县, 旗) a county.
    address: {
      [best.name.endsWith('区') ? 'city_district' : 'county']: best.name,
      city: best.city,
      state: best.province,
      country: '中国',
      country_code: 'cn',
    },
  }
}

export async function publicRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, settings } = ctx
  openApiRoute(app)

  app.get('/config.json', async (_request, reply) => {
    // Read on each request and sent with `no-store`, so a change of privileges shows the next time
    // the config is loaded.
    const privileged = await db.all<{
      id: number
    }>('SELECT id FROM users WHERE privileged = 1 ORDER BY id')
    const config: ClientConfig = {
      BaseURL: '',
      bannerImages: ['/demo/banner1.svg', '/demo/banner2.svg'],
      privilegedUserIds: privileged.map((u) => String(u.id)),
      pushURL: '/push/stream',
      geocoderURL: '/geo/reverse',
      tileURL: settings.tileURL,
      tileAttribution: settings.tileAttribution,
      supportPhone: settings.supportPhone,
      supportEmail: settings.supportEmail,
    }
    return reply.header('cache-control', 'no-store').send(config)
  })

  app.get('/demo/:name', async (request, reply) => {
    const name = String((request.params as { name: string }).name)
    // The pattern leaves just a 1 or a 2 at index 6, so `Number` cannot give NaN.
    const svg = /^banner[12]\.svg$/.test(name)
      ? bannerSvg(Number(name[6]))
      : name === 'avatar.svg'
        ? avatarSvg()
        : null
    if (!svg) return reply.code(404).send({ errorCode: 404, errorMsg: '图片不存在', data: null })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg)
  })

  app.get('/demo/machines/:name', async (request, reply) => {
    const m = /^([a-z0-9]{1,16})\.svg$/.exec(String((request.params as { name: string }).name))
    const svg = m ? machineSvg(m[1] as string) : null
    if (!svg) return reply.code(404).send({ errorCode: 404, errorMsg: '图片不存在', data: null })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg)
  })

  app.get('/uploads/:name', async (request, reply) => {
    // The pattern admits no slash, so the joined path stays directly inside `uploadsDir`.
    const m = /^([0-9a-f]{32})\.(png|jpg|webp)$/.exec(String((request.params as { name: string }).name))
    const file = m ? path.join(settings.uploadsDir, m[0]) : ''
    // A failed `stat` counts as a missing picture, and so does a folder of that name.
    const info = file ? await stat(file).catch(() => null) : null
    if (!m || !info?.isFile())
      return reply.code(404).send({ errorCode: 404, errorMsg: '图片不存在', data: null })
    // The size is set by hand because a stream does not tell its length. `nosniff` holds the
    // browser to the type given, and the policy keeps a file opened by itself from loading
    // anything else.
    return reply
      .type(UPLOAD_TYPES[m[2] as string] as string)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('content-length', info.size)
      .send(createReadStream(file))
  })

  app.get('/geo/reverse', async (request) => {
    const q = record(request.query)
    const lat = Number(text(q, 'lat', { label: '纬度', max: 24 }))
    const lon = Number(text(q, 'lon', { label: '经度', max: 24 }))
    // Text such as `abc` becomes NaN and ends here. The error is an ordinary answer, not a
    // refusal.
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return { error: 'Unable to geocode' }
    return reverseGeocode(ctx, lat, lon)
  })

  app.get('/push/stream', async (request, reply) => {
    const cid = text(record(request.query), 'cid', {
      label: '推送标识',
      max: 128,
      required: true,
      pattern: /^[A-Za-z0-9_-]+$/,
    })
    // Only a push id that a signed-in device registered opens a stream, and only so many at a time.
    const linked = await db.get(`SELECT 1 AS one FROM push_clients p WHERE cid = ? AND ${LIVE_PUSH_ID}`, [
      cid,
      ctx.now(),
    ])
    if (!linked) return refuse(403, '推送标识无效，请登录后重试', 403)
    const address = addressKey(request.ip)
    // Has to come before `hijack`: after it Fastify sends no reply of its own, so a refusal could
    // not be answered.
    if (ctx.push.refusal(cid, address)) return refuse(429, '推送连接过多，请稍后再试', 429)
    reply.hijack()
    // The stream is quiet between messages and heartbeats: the server's idle timeout is not for it.
    request.raw.socket.setTimeout(0)
    // The last header asks a buffering proxy to pass events on at once.
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    // A line starting with a colon is a comment in an event stream: it gets the first bytes out
    // without raising an event.
    reply.raw.write(': connected\n\n')
    // From here the open response is in the hands of `ctx.push`; the handler returns without
    // ending it.
    ctx.push.attach(cid, address, reply.raw)
  })

  if (settings.dev) {
    // Test-only routes: push a message to a user's registered clients, end a user's sessions.
    app.post('/push/test', async (request) => {
      const body = record(request.body)
      const username = text(body, 'username', { label: '用户名', max: 64, required: true })
      const user = await db.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [username])
      if (!user) return badInput('用户不存在')
      const payload = record(body.payload)
      const sent = await ctx.pushToUser(user.id, {
        title: text(body, 'title', { label: '标题', max: 100 }) || '故障报警',
        content: text(body, 'content', { label: '内容', max: 500 }) || '测试消息',
        payload: {
          type: text(payload, 'type', { label: '类型', max: 4 }) || '3',
          id: Number(payload.id ?? 0),
        },
      })
      return ok({ sent })
    })
    app.post('/dev/end-sessions', async (request) => {
      const username = text(record(request.body), 'username', { label: '用户名', max: 64, required: true })
      const user = await db.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [username])
      if (!user) return badInput('用户不存在')
      return ok({ ended: await ctx.sessions.endAll(user.id) })
    })
  }

  const index = path.join(settings.appDist, 'index.html')
  if (existsSync(index)) {
    // Fastify prefers an exact route to a wildcard, so `/config.json` above still answers when the
    // build has a file of that name.
    await app.register(fastifyStatic, {
      root: settings.appDist,
      index: ['index.html'],
      wildcard: true,
      // Every file under assets/ carries its content's hash in its name: a copy never goes stale, so
      // the phone keeps it without asking again (the code it fetched ahead among them). The document,
      // the service worker and the manifest are asked for again each time.
      setHeaders: (reply, file) => {
        // For `assets/app.js` in the build, the relative path starts with `assets/`; `path.sep`
        // keeps the test right where folders are parted by a backslash.
        if (path.relative(settings.appDist, file).startsWith(`assets${path.sep}`))
          reply.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`, then reload this page.\n'),
    )
  }
}
