import type { Outcome } from './outcomes';
import type { TakUserEntry } from './records';
import {
  DASHBOARD_BEARER,
  DASHBOARD_JSON_BEARER,
  ok,
  refused,
  toReply,
  type ServiceEnvelope,
} from './ServiceEnvelope';

/** A group's TAK server: its users and its restart. */
export class TakEndpoints {
  constructor(private readonly service: ServiceEnvelope) {}

  /** POST "/create-tak-user": success on HTTP success. */
  async createTakUser(username: string, password: string, ip: string): Promise<Outcome<true>> {
    return this.service.httpOk(
      'POST',
      '/create-tak-user',
      DASHBOARD_BEARER,
      { username, password, ip },
      () => true,
    );
  }

  /** DELETE "/delete-tak-user": the reply is not read; `ok` once it completes, whatever its status. */
  async deleteTakUser(username: string, ip: string): Promise<Outcome<number>> {
    const received = await this.service.transmit('DELETE', '/delete-tak-user', DASHBOARD_BEARER, {
      username,
      ip,
    });
    if (received.kind === 'failed') return received;
    return ok(received.httpStatus, toReply(received.httpStatus, received.text, null));
  }

  /** POST "/restart-tak": success on HTTP success. */
  async restartTak(ip: string): Promise<Outcome<true>> {
    return this.service.httpOk('POST', '/restart-tak', DASHBOARD_BEARER, { ip }, () => true);
  }

  /** POST "/tak-user-info": success is HTTP 200 exactly; the body is a bare array. */
  async takUserInfo(ip: string): Promise<Outcome<TakUserEntry[]>> {
    const reply = await this.service.send('POST', '/tak-user-info', DASHBOARD_JSON_BEARER, { ip });
    if ('kind' in reply) return reply;
    return reply.httpStatus === 200 && Array.isArray(reply.body)
      ? ok(reply.body as TakUserEntry[], reply)
      : refused(reply);
  }
}
