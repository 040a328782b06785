import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createService, type ServiceOptions } from './createService';

export interface StartOptions extends ServiceOptions {
  /** Default "127.0.0.1". */
  host?: string;
  /** 0 picks any free port. Default 0. */
  port?: number;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

/** Starts the service on one origin for the web app and the API. */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const service = createService(options);
  const server = serve({ fetch: service.app.fetch, hostname: host, port: options.port ?? 0 });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
  } catch (error) {
    service.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  if (options.publicUrl === undefined) service.setPublicUrl(url);
  return {
    url,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          service.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive connections would hold close() open until they time out.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
