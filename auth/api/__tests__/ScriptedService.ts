import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A scripted service over real HTTP, for replies the stand-in never gives: each path answers the
 * status and body set for it (a text body is sent as it is, anything else as JSON), and every
 * request is recorded. Unscripted paths answer 404 with `{"status":"error"}`.
 */
export class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  private readonly replies = new Map<string, { status: number; body: string }>();
  private server: Server | null = null;
  url = '';

  reply(path: string, status: number, body: unknown): void {
    this.replies.set(path, {
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        this.requests.push({
          method: request.method ?? '',
          path,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        const scripted = this.replies.get(path) ?? { status: 404, body: '{"status":"error"}' };
        response.writeHead(scripted.status, { 'Content-Type': 'application/json' });
        response.end(scripted.body);
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.server) this.server.close(() => resolve());
      else resolve();
    });
  }

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was made');
    return request;
  }
}
