import type { FastifyInstance } from 'fastify';

/**
 * While the server closes, every answer still in flight (the long polls released at close among
 * them) tells its client to close the connection, so no kept-alive socket holds the exit open.
 * Registered before the routes, so its preClose runs before theirs.
 */
export function installGracefulClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
