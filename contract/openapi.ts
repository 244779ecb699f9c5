// The OpenAPI 3.1 description of the backend calls, written from the call table: a backend team reads
// what the app sends and what it expects back without reading the app.
import { toJsonSchema } from '@valibot/to-json-schema'
import * as v from 'valibot'
import { calls, refusalAnswer, successAnswer, type Call } from './calls'

type Json = Record<string, unknown>

const schemaOf = (schema: v.GenericSchema): Json => {
  // The dialect is the document's own (JSON Schema 2020-12 in OpenAPI 3.1), so no `$schema` of its own;
  // checks JSON Schema cannot say (a code that is not 200) are left to the words around them.
  const { $schema: _dialect, ...rest } = toJsonSchema(schema, {
    target: 'draft-2020-12',
    errorMode: 'ignore',
  })
  return rest as Json
}

const CONTENT_TYPES = { form: 'application/x-www-form-urlencoded', json: 'application/json' } as const

/** The query, path or body of an operation. */
function argumentsOf(entry: Call): { parameters?: Json[]; requestBody?: Json } {
  const fields = Object.entries(entry.args.entries)
  if (entry.send === 'query' || entry.send === 'path') {
    if (!fields.length) return {}
    return {
      parameters: fields.map(([name, schema]) => ({
        name,
        in: entry.send,
        required: entry.send === 'path',
        schema: schemaOf(schema as v.GenericSchema),
      })),
    }
  }
  if (entry.send === 'multipart') {
    return {
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              required: ['file'],
              properties: { file: { type: 'string', contentMediaType: 'image/*' } },
            },
          },
        },
      },
    }
  }
  return {
    requestBody: {
      required: false,
      content: { [CONTENT_TYPES[entry.send]]: { schema: schemaOf(entry.args) } },
    },
  }
}

/** The description of every call of the table, as one OpenAPI 3.1 document. */
export function openApiDocument(options: { version?: string } = {}): Json {
  const paths: Record<string, Record<string, Json>> = {}
  for (const [name, entry] of Object.entries(calls) as [string, Call][]) {
    const item = (paths[entry.path] ??= {})
    const method = entry.method.toLowerCase()
    // Two names of the app may make one call (the detail page and the positions map read the same info).
    const existing = item[method]
    if (existing) {
      ;(existing['x-calls'] as string[]).push(name)
      continue
    }
    item[method] = {
      operationId: name,
      'x-calls': [name],
      'x-read-only': Boolean(entry.readOnly),
      ...(entry.public ? { security: [] } : {}),
      ...argumentsOf(entry),
      responses: {
        '200': {
          description:
            'The envelope: errorCode 200 with the data, or another code (400 bad input, 403, 404, 409, 429, ' +
            '2001 signed out, 2002 session expired, 2009 session ended elsewhere) with a message for the user ' +
            'and data null. Refusals travel with HTTP 200 unless the code is an HTTP status of its own.',
          content: {
            'application/json': {
              schema: { anyOf: [schemaOf(successAnswer(entry)), schemaOf(refusalAnswer)] },
            },
          },
        },
      },
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Fleet phone client backend calls',
      version: options.version ?? '1',
      description:
        'Every call the phone client makes. Answers are the envelope { errorCode, errorMsg, data }; ' +
        'signed-in calls send the token of the sign-in as the Authorization header, as it is.',
    },
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } },
    },
    security: [{ token: [] }],
    paths,
  }
}
