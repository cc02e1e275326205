import type { ApiEnvelope } from '@vemora/protocol/rest';
import type { FastifyReply } from 'fastify';

/*
 * The reply of every route but the token replies: `{success, data, message}`. What goes in
 * `data` is one of the protocol's records; the services that build them are typed by them.
 */

export function ok<T>(data: T, message?: string): ApiEnvelope<T> {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

export function done(message: string): ApiEnvelope<never> {
  return { success: true, message };
}

export function failure(message: string): ApiEnvelope<never> {
  return { success: false, message };
}

const okBytes = new WeakMap<object, Buffer>();
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The reply `ok(data)`. A frozen record (a cached read hands out the same one until it is
 * read anew) has the envelope's JSON written once and sent as those same bytes, with the type
 * Fastify gives the JSON it writes itself; any other is written by Fastify.
 */
export function replyOk<T extends object>(reply: FastifyReply, data: T): ApiEnvelope<T> | FastifyReply {
  if (!Object.isFrozen(data)) return ok(data);
  let bytes = okBytes.get(data);
  if (bytes === undefined) okBytes.set(data, (bytes = Buffer.from(JSON.stringify(ok(data)))));
  return reply.type(JSON_TYPE).send(bytes);
}
