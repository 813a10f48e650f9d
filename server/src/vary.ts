import type { FastifyReply } from 'fastify';

/** Adds request headers the answer depends on to what `Vary` already names (CORS puts Origin there). */
export function addVary(reply: FastifyReply, names: string): FastifyReply {
  const vary = reply.getHeader('vary');
  return reply.header('Vary', vary ? `${String(vary)}, ${names}` : names);
}
