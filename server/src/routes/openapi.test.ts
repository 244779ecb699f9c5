/*
 * Checks the served API description against the `calls` table it has to mirror. One server,
 * started with an empty seed, serves all the tests, and the document is fetched once in
 * `beforeAll` with no credentials; the tests then read that shared copy. They go from the form of
 * the whole document, over the set of calls in it, to the details of three sample calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { calls, type Call } from '@fleet/contract'
import { startFleet, type Fleet } from '../test/fleet'

describe('the OpenAPI description', () => {
  let fleet: Fleet
  let document: Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
  beforeAll(async () => {
    fleet = await startFleet({ seedText: 'empty' })
    const res = await fleet.app.inject({ method: 'GET', url: '/olvex/openapi.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    document = res.json()
  })
  afterAll(() => fleet.close())

  it('is served without a sign-in and validates as OpenAPI 3.1', async () => {
    const validator = new Validator()
    const result = await validator.validate(document)
    expect(result.errors).toBeUndefined()
    expect(result.valid).toBe(true)
    expect(validator.version).toBe('3.1')
    // The same validator refuses a copy with a broken operation, so its yes means something.
    const broken = structuredClone(document)
    // A response without a `description` is invalid in OpenAPI. The damage is done to a clone
    // because later tests still read `document`.
    broken.paths['/olvex/login'].post.responses = { '200': { content: {} } }
    expect((await new Validator().validate(broken)).valid).toBe(false)
  })

  it('describes every call of the table under its method and path', () => {
    // Each operation lists in `x-calls` the calls it stands for, so several may share one method
    // and path; each becomes a line such as `login POST /olvex/login`.
    const described = Object.entries(document.paths).flatMap(([path, item]) =>
      Object.entries(item as Record<string, { 'x-calls': string[] }>).flatMap(([method, operation]) =>
        operation['x-calls'].map((name) => `${name} ${method.toUpperCase()} ${path}`),
      ),
    )
    const table = Object.entries(calls as Record<string, Call>).map(
      ([name, entry]) => `${name} ${entry.method} ${entry.path}`,
    )
    // Sorting both sides makes the order irrelevant, while a missing, extra or doubled call still
    // fails.
    expect(described.sort()).toEqual(table.sort())
  })

  it.each([
    { name: 'getStatistic', path: '/olvex/home/statistic', method: 'get' },
    { name: 'login', path: '/olvex/login', method: 'post' },
    { name: 'alarmInfo', path: '/olvex/web/alarm/list', method: 'post' },
  ])('says how $name sends its arguments, who may call it and what it answers', ({ name, path, method }) => {
    const entry: Call = calls[name as keyof typeof calls]
    const operation = document.paths[path][method]
    // An operation without its own `security` inherits the document's, so it is the public calls
    // that must carry one.
    expect(operation.security === undefined).toBe(!entry.public)
    const fields = Object.keys(entry.args.entries)
    if (entry.send === 'query')
      expect(operation.parameters.map((p: { name: string }) => p.name)).toEqual(fields)
    else {
      const [type, body] = Object.entries(operation.requestBody.content)[0] as [string, { schema: any }] // eslint-disable-line @typescript-eslint/no-explicit-any
      expect(type).toBe(entry.send === 'form' ? 'application/x-www-form-urlencoded' : 'application/json')
      expect(Object.keys(body.schema.properties)).toEqual(fields)
    }
    // The order inside `anyOf` matters here: success first, refusal second, both under HTTP 200.
    const [success, refusal] = operation.responses['200'].content['application/json'].schema.anyOf
    expect(success.properties.errorCode).toEqual({ const: 200 })
    expect(success.required).toEqual(expect.arrayContaining(['errorCode', 'errorMsg', 'data']))
    expect(refusal.properties.data).toEqual({ type: 'null' })
  })
})
