/*
 * Gives the console's handlers their shared ways to read a form, demand a signed-in operator and
 * send an HTML page.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http_errors.ts';
import type { OperatorSession } from './console_session.ts';

export type Form = Record<string, string | undefined>;

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorSession | null;
  }
}

export function sendPage(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  // A missing or non-object body counts as an empty form, so each field simply reads as undefined.
  return body && typeof body === 'object' ? (body as Form) : {};
}

export function operatorOf(request: FastifyRequest): OperatorSession {
  if (!request.operator) throw new HttpError(403, 'Sign in first');
  return request.operator;
}
