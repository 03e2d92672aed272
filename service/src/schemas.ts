/**
 * Small builders for the JSON schemas that every body and query passes. They are TypeBox
 * schemas: the route's handler gets the checked input's type from the same schema.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TProperties } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** The API's routes: each one's `request.body`, `query` and `params` typed by its schema. */
export type Api = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const str = (maxLength = 10_000, minLength = 0) => Type.String({ minLength, maxLength });

export const uid = () => Type.String({ minLength: 1, maxLength: 64 });

export const strList = (maxItems = 50, maxLength = 2_000) =>
  Type.Array(Type.String({ maxLength }), { maxItems });

/** Query numbers arrive as text; they are checked here and parsed by the handler. */
export const digits = (maxLength = 16) => Type.String({ pattern: '^[0-9]+$', maxLength });

/** A property that may be left out. */
export const optional = Type.Optional;

/** An object of these properties and no others; the ones not `optional` are required. */
export function object<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

export const emptyBody = () => Type.Object({}, { additionalProperties: false });
