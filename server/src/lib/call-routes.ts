// Routes registered from the call table: each call's method and path, its arguments checked by its
// schema before the handler runs, and the handler's answer typed by the call's answer schema.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
  FastifyTypeProvider,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify'
import * as v from 'valibot'
import {
  refusalAnswer,
  successAnswer,
  type Call,
  type DataOf,
  type RefusalEnvelope,
  type SuccessEnvelope,
} from '@fleet/contract'
import { Refusal } from './envelope'
import { record } from './input'

/** Request parts and answers typed from Valibot schemas. */
export interface ValibotTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends v.GenericSchema ? v.InferOutput<this['schema']> : unknown
  serializer: this['schema'] extends v.GenericSchema ? v.InferInput<this['schema']> : unknown
}

/**
 * Checks a request part against its schema. A body or query that is no record reads as an empty
 * one, as the handlers read it; a part that does not fit is refused in the envelope with the message
 * of its first misfit (`400`, sent with HTTP 200 like every refusal of the handlers). The part itself
 * goes on to the handler as it came.
 */
export const valibotCompiler: FastifySchemaCompiler<v.GenericSchema> =
  ({ schema }) =>
  (data: unknown) => {
    const result = v.safeParse(schema, record(data), { abortEarly: true })
    return result.success ? true : { error: new Refusal(400, result.issues[0].message) }
  }

const serializerCompiler = () => (data: unknown) => JSON.stringify(data)

/** What a call's route may answer: its success envelope, or a refusal. */
const answerOf = <C extends Call>(entry: C) =>
  v.union([successAnswer(entry), refusalAnswer]) as v.GenericSchema<
    SuccessEnvelope<DataOf<C>> | RefusalEnvelope
  >

interface SchemaOf<C extends Call> {
  querystring?: C['args']
  params?: C['args']
  body?: C['args']
  response: { 200: v.GenericSchema<AnswerOf<C>> }
}

/** The answer a handler of `C` gives: typed by the call's schemas, or a reply it sent itself. */
export type AnswerOf<C extends Call> = SuccessEnvelope<DataOf<C>> | RefusalEnvelope

export type CallRequest<C extends Call> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<C>,
  ValibotTypeProvider
>

export type CallHandler<C extends Call> = (
  request: CallRequest<C>,
  reply: FastifyReply,
) => Promise<AnswerOf<C> | FastifyReply>

type RouteOptions = { config?: Record<string, unknown> }

/** Registers the route of `entry` with `handler`; `options` carry the route's config (`PUBLIC`). */
export function route<C extends Call>(app: FastifyInstance, entry: C, handler: CallHandler<C>): void
export function route<C extends Call>(
  app: FastifyInstance,
  entry: C,
  options: RouteOptions,
  handler: CallHandler<C>,
): void
export function route<C extends Call>(
  app: FastifyInstance,
  entry: C,
  ...rest: [CallHandler<C>] | [RouteOptions, CallHandler<C>]
): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest
  const part = { query: 'querystring', path: 'params', form: 'body', json: 'body', multipart: undefined }[
    entry.send
  ]
  app.route({
    ...options,
    method: entry.method,
    url: entry.path,
    schema: { ...(part ? { [part]: entry.args } : {}), response: { 200: answerOf(entry) } },
    validatorCompiler: valibotCompiler as FastifySchemaCompiler<unknown>,
    serializerCompiler,
    handler: handler as unknown as RouteHandlerMethod,
  })
}
