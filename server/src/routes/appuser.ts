import type { FastifyInstance } from 'fastify'
import { calls } from '@fleet/contract'
import { route } from '../lib/call-routes'
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import { LIVE_PUSH_ID, PUBLIC, signedIn, type Ctx } from '../context'
import { digest as sessionDigest } from '../db/sessions'
import {
  isEmail,
  type PhoneCheck,
  type PhotoData,
  type SmsTicket,
  type SmsVerification,
  type UserInfo,
} from '@fleet/contract'
import { badInput, ok, Refusal, refuse } from '../lib/envelope'
import { PHONE_RE, record, text } from '../lib/input'
import { hashPassword, passwordAcceptable } from '../lib/passwords'
import { addressKey } from '../lib/address'
import { signedInFrom } from '../db/limiter'

const CODE_TTL_MS = 5 * 60_000
const MAX_TRIES = 5
/** How long after a sign-in with the password the phone and the e-mail address may be changed. */
const RECENT_SIGN_IN_MS = 10 * 60_000

const digest = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** The picture kinds accepted for a profile photo, told apart by their first bytes. */
export function imageKind(head: Buffer): { ext: string; type: string } | null {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { ext: 'png', type: 'image/png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { ext: 'jpg', type: 'image/jpeg' }
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return { ext: 'webp', type: 'image/webp' }
  return null
}

/**
 * A multipart body that breaks off or is malformed is the sender's fault: the parser's own errors carry
 * no code, unlike the file system's (a full disk stays a server error) and the named limits.
 */
function brokenUpload(err: unknown): never {
  if (err instanceof Error && !(err instanceof Refusal) && !(err as { code?: unknown }).code)
    return badInput('图片上传不完整，请重新上传')
  throw err
}

export function appuserRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const ticketHash = (phone: string, code: string, time: number) =>
    createHmac('sha256', ctx.secret).update(`${phone}|${code}|${time}`).digest('hex')
  // The per-phone counts are kept per phone and address, which only someone at that address can fill.
  // The counts that others can fill, per address and per phone from everywhere, never hold an address
  // the phone's account signed in from: strangers can use them up, but not for the owner at home. An
  // unknown number is counted the same way, so the answers tell nothing about it.
  const ownAddress = (phone: string, address: string) => signedInFrom(db, { phone }, address, ctx.now())

  route(app, calls.getUserInfo, async (request) => {
    const user = signedIn(request)
    const row = (await db.get<UserInfo>(
      `SELECT id AS "userId", username, photo_url AS profilephotourl, realname, department, jobtitle, phone, email, lang
         FROM users WHERE id = ?`,
      [user.id],
    ))!
    return ok({ ...row, profilephotourl: row.profilephotourl || '/demo/avatar.svg' })
  })

  route(app, calls.modifyUserInfo, async (request) => {
    const user = signedIn(request)
    const body = record(request.body)
    const changes: [string, string][] = []
    // The phone receives the recovery codes and the address the reports: a token alone, stolen or left
    // behind on a device, must not move them. Only a sign-in with the password a short while ago does.
    const header = request.headers.authorization
    const fresh =
      ctx.now() - (await ctx.sessions.signedInAt(typeof header === 'string' ? header : undefined)) <=
      RECENT_SIGN_IN_MS
    if ('phone' in body && !fresh) return refuse(403, '请重新登录后再修改手机号')
    if ('email' in body && !fresh) return refuse(403, '请重新登录后再修改邮箱')
    if ('phone' in body) {
      const phone = text(body, 'phone', { label: '手机号码', max: 11, required: true })
      if (!PHONE_RE.test(phone)) return badInput('请输入正确的手机号码')
      const taken = await db.get('SELECT 1 FROM users WHERE phone = ? AND id <> ?', [phone, user.id])
      if (taken) return refuse(409, '该手机号已被其他账号使用')
      changes.push(['phone', phone])
    }
    if ('email' in body) {
      const email = text(body, 'email', { label: '邮箱', max: 100, required: true })
      if (!isEmail(email)) return badInput('请输入正确的邮箱账号')
      changes.push(['email', email])
    }
    if ('lang' in body) {
      const lang = text(body, 'lang', { label: '语言', max: 8, required: true })
      if (lang !== 'zh') return badInput('不支持该语言')
      changes.push(['lang', lang])
    }
    if (!changes.length) return badInput('没有要修改的内容')
    await db.transaction(async (tx) => {
      for (const [column, value] of changes)
        await tx.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [value, user.id])
    })
    return ok(null)
  })

  route(app, calls.updateRegId, async (request) => {
    const user = signedIn(request)
    const cid = text(record(request.body), 'cid', {
      label: '推送标识',
      max: 128,
      required: true,
      pattern: /^[A-Za-z0-9_-]+$/,
    })
    const header = request.headers.authorization
    const session = sessionDigest(typeof header === 'string' ? header : '')
    const now = ctx.now()
    const keep = ctx.settings.pushIdsPerUser
    await db.transaction(async (tx) => {
      // A push id another account holds from a device that is still signed in stays that account's:
      // knowing it is not enough to receive its notifications.
      const holder = await tx.get<{ userId: number; live: unknown }>(
        `SELECT user_id AS "userId", ${LIVE_PUSH_ID} AS live FROM push_clients p WHERE cid = ?`,
        [now, cid],
      )
      if (holder && holder.userId !== user.id && holder.live) refuse(403, '该推送标识已绑定其他账号')
      await tx.run(
        `INSERT INTO push_clients (cid, user_id, updated_at, session_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at,
           session_hash = excluded.session_hash`,
        [cid, user.id, now, session],
      )
      // Each account keeps its newest push ids only, so no account can fill the channel with ids.
      if (keep)
        await tx.run(
          `DELETE FROM push_clients WHERE user_id = ? AND cid NOT IN
             (SELECT cid FROM push_clients WHERE user_id = ? ORDER BY updated_at DESC, cid DESC LIMIT ?)`,
          [user.id, user.id, keep],
        )
    })
    return ok(null)
  })

  route(app, calls.verificationPhone, PUBLIC, async (request) => {
    const phone = text(record(request.query), 'phone', { label: '手机号码', max: 11, required: true })
    if (!PHONE_RE.test(phone)) return badInput('请输入正确的手机号码')
    // The one answer that tells whether a number has an account: limited per address against harvesting,
    // and per number against asking after one number from everywhere.
    const address = addressKey(request.ip)
    const own = await ownAddress(phone, address)
    const { phoneCheckAddress, phoneCheckPair, phoneCheckPhone } = ctx.limits
    if (
      !(own || (await phoneCheckAddress.hit(address))) ||
      !(await phoneCheckPair.hit(`${phone}|${address}`)) ||
      !(own || (await phoneCheckPhone.hit(phone)))
    )
      return refuse(429, '请求过于频繁，请稍后再试', 429)
    const data: PhoneCheck = {
      isExist: Boolean(await db.get('SELECT 1 FROM users WHERE phone = ?', [phone])),
    }
    return ok(data)
  })

  route(app, calls.sendSMS, PUBLIC, async (request) => {
    const phone = text(record(request.query), 'phone_number', { label: '手机号码', max: 11, required: true })
    if (!PHONE_RE.test(phone)) return badInput('请输入正确的手机号码')
    const address = addressKey(request.ip)
    const pair = `${phone}|${address}`
    const own = await ownAddress(phone, address)
    const { smsAddress, smsPair, smsPairDaily, smsPhoneDaily } = ctx.limits
    if (
      !(own || (await smsAddress.hit(address))) ||
      !(await smsPair.hit(pair)) ||
      !(await smsPairDaily.hit(pair)) ||
      !(own || (await smsPhoneDaily.hit(phone)))
    ) {
      return refuse(429, '验证码发送过于频繁，请稍后再试', 429)
    }
    const time = ctx.now()
    // An unknown number is treated as a known one, up to the stored code and its check: only the message
    // stays unsent, and its code is one that no entry can match. Answer, messages and work are the same.
    const known = Boolean(await db.get('SELECT 1 FROM users WHERE phone = ?', [phone]))
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const hash = ticketHash(phone, known ? code : `unsent:${randomBytes(16).toString('hex')}`, time)
    await db.run('DELETE FROM sms_codes WHERE time < ?', [time - 86_400_000])
    await db.run('INSERT INTO sms_codes (phone, hash, time) VALUES (?, ?, ?)', [phone, hash, time])
    if (known) ctx.sms.send(phone, code)
    const data: SmsTicket = { hash, time }
    return ok(data)
  })

  route(app, calls.verificationSMS, PUBLIC, async (request) => {
    const body = record(request.body)
    const code = text(body, 'code', { label: '验证码', max: 16 })
    const hash = text(body, 'hash', { label: '校验码', max: 128 })
    const timeText = text(body, 'time', { label: '时间', max: 20 })
    const answer = (verifyFlag: boolean, msg: string) => ok<SmsVerification>({ verifyFlag, msg })
    if (!code) return answer(false, '请输入验证码')
    if (!hash || !/^\d{1,16}$/.test(timeText)) return answer(false, '请先获取验证码')
    const row = await db.get<{ id: number; phone: string; time: number; tries: number; used: number }>(
      'SELECT id, phone, time, tries, used FROM sms_codes WHERE hash = ?',
      [hash],
    )
    if (!row || row.time !== Number(timeText)) return answer(false, '验证码无效，请重新获取')
    if (row.used) return answer(false, '验证码已使用，请重新获取')
    if (ctx.now() - row.time > CODE_TTL_MS) return answer(false, '验证码已过期，请重新获取')
    // One statement takes a try and compares the count, so that checks arriving at once, on any
    // process, compare no more codes than the limit allows.
    const tried = await db.get(
      'UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries',
      [row.id, MAX_TRIES],
    )
    if (!tried) return answer(false, '验证码错误次数过多，请重新获取')
    // Failed checks count per phone and address: a stranger's guesses at codes of the owner's number use
    // up the stranger's checks only. A check takes its place first and a passed one gives it back; a
    // check the day's count refuses gives its try back, as it compared nothing.
    const pair = `${row.phone}|${addressKey(request.ip)}`
    const { smsCheckPairDaily } = ctx.limits
    if (!(await smsCheckPairDaily.hit(pair))) {
      await db.run('UPDATE sms_codes SET tries = tries - 1 WHERE id = ? AND tries > 0', [row.id])
      return answer(false, '今日验证次数过多，请明天再试')
    }
    const expected = Buffer.from(hash, 'hex')
    const actual = Buffer.from(ticketHash(row.phone, code, row.time), 'hex')
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual))
      return answer(false, '验证码错误')
    await smsCheckPairDaily.release(pair)
    // The reset that follows must show this ticket: knowing the phone number proves nothing. Of two
    // right checks at once one gets it, so the ticket handed out is the one stored.
    const ticket = randomBytes(32).toString('base64url')
    const { changes } = await db.run(
      'UPDATE sms_codes SET used = 1, verified_at = ?, ticket_hash = ? WHERE id = ? AND used = 0',
      [ctx.now(), digest(ticket), row.id],
    )
    if (!changes) return answer(false, '验证码已使用，请重新获取')
    return ok<SmsVerification>({ verifyFlag: true, msg: '验证成功', ticket })
  })

  route(app, calls.changePassword, PUBLIC, async (request) => {
    const body = record(request.body)
    const phone = text(body, 'phone', { label: '手机号码', max: 11, required: true })
    const password = typeof body.password === 'string' ? body.password : ''
    const ticket = text(body, 'ticket', { label: '验证凭证', max: 64 })
    if (!PHONE_RE.test(phone)) return badInput('请输入正确的手机号码')
    const tooMany = () => refuse(429, '操作过于频繁，请稍后再试', 429)
    if (!passwordAcceptable(password)) return badInput('密码长度8~16位，数字、字母、字符至少包含两种')
    const verified = ticket
      ? await db.get<{ id: number }>(
          'SELECT id FROM sms_codes WHERE ticket_hash = ? AND phone = ? AND verified_at >= ? AND reset_done = 0',
          [digest(ticket), phone, ctx.now() - CODE_TTL_MS],
        )
      : undefined
    const user = await db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone])
    // A try without a valid ticket counts against its address; a valid ticket is taken whatever others
    // tried from there. The phone's own count holds only resets done, so that no stranger can use up the
    // owner's reset by sending refusals for the number.
    if (!verified || !user) {
      if (!(await ctx.limits.resetAddress.hit(addressKey(request.ip)))) return tooMany()
      return refuse(403, '请先完成短信验证')
    }
    if (await ctx.limits.resetPhone.blocked(phone)) return tooMany()
    const hash = await hashPassword(password)
    // Another reset with the same ticket may have finished while the password was being hashed.
    const done = await db.transaction(async (tx) => {
      if (
        !(await tx.run('UPDATE sms_codes SET reset_done = 1 WHERE id = ? AND reset_done = 0', [verified.id]))
          .changes
      )
        return false
      await tx.run('UPDATE sms_codes SET reset_done = 1 WHERE phone = ?', [phone])
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, user.id])
      return true
    })
    if (!done) return refuse(403, '请先完成短信验证')
    await ctx.sessions.endAll(user.id)
    await ctx.limits.resetPhone.hit(phone)
    return ok(null)
  })

  route(app, calls.changePhoto, async (request, reply) => {
    const user = signedIn(request)
    if (!request.isMultipart()) return badInput('请上传图片文件')
    const file = await request.file().catch(brokenUpload)
    if (!file || file.fieldname !== 'file') return badInput('请上传图片文件')
    const name = randomBytes(16).toString('hex')
    const temp = path.join(ctx.settings.uploadsDir, `${name}.part`)
    let head = Buffer.alloc(0)
    const sniff = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16)
        done(null, chunk)
      },
    })
    const out = createWriteStream(temp, { flags: 'wx' })
    try {
      await pipeline(file.file, sniff, out).catch(brokenUpload)
      if (file.file.truncated) return refuse(413, '图片不能超过5MB')
      const kind = imageKind(head)
      if (!kind) return badInput('仅支持PNG、JPEG或WebP格式的图片')
      const stored = `${name}.${kind.ext}`
      await rename(temp, path.join(ctx.settings.uploadsDir, stored))
      const url = `/uploads/${stored}`
      const previous = (await db.get<{
        url: string
      }>('SELECT photo_url AS url FROM users WHERE id = ?', [user.id]))!
      await db.run('UPDATE users SET photo_url = ? WHERE id = ?', [url, user.id])
      // The replaced photo is no one's any more.
      const old = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|webp))$/.exec(previous.url)
      if (old) await rm(path.join(ctx.settings.uploadsDir, old[1] as string), { force: true })
      const data: PhotoData = { profilephotourl: url }
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(ok(data)))
    } finally {
      // A body that breaks off can end the pipeline before the file is even open: the file is made
      // after that, so it is removed only once its stream has closed.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
      await rm(temp, { force: true })
    }
  })
}
