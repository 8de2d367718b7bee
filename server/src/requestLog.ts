// One log line a request, when it is answered: who asked for what, the status and the time taken. Fastify's own
// request logging writes two, one on arrival and one at the end, each serialised and written on its own.

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export class OneLineARequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
