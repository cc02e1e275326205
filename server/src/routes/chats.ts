/*
 * Registers the chat endpoints: zod schemas check the params, query and body, each handler passes
 * the caller's id and the checked values to the chat service, and the result goes back in the
 * common reply envelope. Rooms are addressed under /:room/…, single messages under
 * /messages/:messageId. Ids are checked here only as strings; the handlers themselves look up
 * neither the room nor the message.
 */
import {
  historyQuerySchema,
  postMessageBodySchema,
  reactBodySchema,
  reportBodySchema,
  type ReactionsReply,
  type StarReply,
} from '@vemora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok } from '../http/envelope.js';

const roomParams = z.object({ room: z.string() });
const messageParams = z.object({ messageId: z.string() });

/** "/chats": a room's history, starred messages and forwarding; reactions, reports, stars and deletion of one message. */
export const chatsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { chat } = app.ctx;
  // Fastify runs onRequest before it parses and validates a body, so this check comes ahead of the
  // schemas on every route below, and the handlers can rely on userId.
  app.addHook('onRequest', requireUser);

  app.get('/:room/messages', { schema: { params: roomParams, querystring: historyQuerySchema } }, async (request) =>
    ok(await chat.history(userId(request), request.params.room, request.query)),
  );

  app.post('/:room/messages', { schema: { params: roomParams, body: postMessageBodySchema } }, async (request, reply) => {
    const message = await chat.postMessage(userId(request), request.params.room, request.body.content, '');
    return reply.code(201).send(ok(message, 'Message sent'));
  });

  app.get('/:room/starred', { schema: { params: roomParams } }, async (request) =>
    ok(await chat.starred(userId(request), request.params.room)),
  );

  app.post('/messages/:messageId/react', { schema: { params: messageParams, body: reactBodySchema } }, async (request) =>
    ok<ReactionsReply>(await chat.react(userId(request), request.params.messageId, request.body.emoji)),
  );

  app.post('/messages/:messageId/report', { schema: { params: messageParams, body: reportBodySchema } }, async (request) => {
    // A repeated report is answered as done too; only the text tells it from a first one.
    const isNew = await chat.report(userId(request), request.params.messageId, request.body.reason);
    return done(isNew ? 'Message reported' : 'You have already reported this message.');
  });

  app.post('/messages/:messageId/star', { schema: { params: messageParams } }, async (request) => {
    // The same request stars and unstars, so the reply carries the state it ended in.
    const starred = await chat.toggleStar(userId(request), request.params.messageId);
    return ok<StarReply>({ starred }, starred ? 'Message starred' : 'Message unstarred');
  });

  app.delete('/messages/:messageId', { schema: { params: messageParams } }, async (request) => {
    await chat.deleteMessage(userId(request), request.params.messageId);
    return done('Message deleted');
  });
};
