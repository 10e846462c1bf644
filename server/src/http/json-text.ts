import type { FastifyReply } from 'fastify';

/**
 * Answers JSON text made earlier by the route's own serializer (`reply.serialize`), kept in a
 * cache: sent as it is, not serialised again.
 */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return (reply as FastifyReply).type('application/json; charset=utf-8').send(json);
}
