import { Hono } from 'hono';
import type { ServiceContext } from '../ServiceContext';

/** Development helpers; mounted only when the service runs in development mode. */
export function devRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();

  app.get('/__dev/outbox', (c) => {
    const email = c.req.query('email');
    return c.json({ status: 'ok', data: ctx.outbox.messagesFor(email) });
  });

  return app;
}
