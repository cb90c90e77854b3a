// Request bodies are held in memory until they have arrived whole. Without a
// bound over all of them, many clients each sending a large body slowly
// (1,500 stalled bodies of 1 MB) hold a gigabyte and more until they time out.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendProblem } from './routes/errors.ts';

/**
 * The most the body can take: its announced length, or the route's limit when
 * it comes in chunks. The limit is looked up only for a request with a body:
 * Fastify builds the route's options anew at every look.
 */
function bodyBound(request: FastifyRequest): number {
  const announced = request.headers['content-length'];
  if (announced !== undefined) {
    const length = Number(announced) || 0;
    return length === 0 ? 0 : Math.min(length, request.routeOptions.bodyLimit ?? 0);
  }
  // An HTTP/2 stream may carry a body without announcing it; its headers frame says whether one follows.
  const stream = (request.raw as { stream?: { endAfterHeaders?: boolean } }).stream;
  if (stream) return stream.endAfterHeaders ? 0 : (request.routeOptions.bodyLimit ?? 0);
  return request.headers['transfer-encoding'] !== undefined ? (request.routeOptions.bodyLimit ?? 0) : 0;
}

/**
 * Before a body is read, its most possible size is set aside from `budget`;
 * a body that does not fit is answered 503 at once and its connection closed.
 * The reservation is returned when the body has arrived or the reply is done.
 */
export function registerBodyBudget(app: FastifyInstance, budget: number): { held(): number } {
  let held = 0;
  app.addHook('onRequest', (request, reply, done) => {
    const bound = bodyBound(request);
    if (bound === 0) return done();
    if (held + bound > budget) {
      reply.header('retry-after', '1').header('connection', 'close');
      sendProblem(reply, 503, 'too many request bodies are arriving at once; try again shortly');
      return;
    }
    held += bound;
    let returned = false;
    const release = () => {
      if (returned) return;
      returned = true;
      held -= bound;
    };
    // Whichever comes first: the body read whole (or its request given up), or the reply done or cut off.
    request.raw.on('close', release);
    reply.raw.on('close', release);
    done();
  });
  return { held: () => held };
}
