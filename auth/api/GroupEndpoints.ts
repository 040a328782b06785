/*
 * Sends the group requests through the `ServiceEnvelope` it is given and turns each reply into an
 * `Outcome`. A result of `send` that has a `kind` is already an outcome and is returned as it
 * stands; otherwise the envelope is tested, and a reply that fits no expected case becomes
 * `refused`.
 */
import type { Outcome, Reply } from './outcomes';
import type { GroupRecord } from './records';
import { isHttpSuccess } from './isHttpSuccess';
import {
  DASHBOARD_JSON_BEARER,
  JSON_HEADER_SET,
  ok,
  refused,
  type ServiceEnvelope,
} from './ServiceEnvelope';

/** The dashboard's groups: their records and a new group's registration. */
export class GroupEndpoints {
  constructor(private readonly service: ServiceEnvelope) {}

  /** POST "/groupData"; the group administrator dashboard also sends its `quendelID`. */
  async groupData(quendelID?: string): Promise<Outcome<GroupRecord[]>> {
    const stored = await this.service.storedSecret('token');
    // A failed read of the store ends the call before anything is sent.
    if (stored.kind === 'failed') return stored;
    const body: Record<string, unknown> = { token: stored.value };
    // Tested against undefined, so an empty string is still sent, while an omitted argument leaves
    // the key out of the body.
    if (quendelID !== undefined) body.quendelID = quendelID;
    const reply = await this.service.send('POST', '/groupData', JSON_HEADER_SET, body);
    if ('kind' in reply) return reply;
    const { status, data } = reply.envelope;
    // All three conditions must hold: "ok" with `data` that is not an array is refused, so callers
    // with an `ok` outcome can iterate it. The rows themselves are cast, not checked.
    return isHttpSuccess(reply.httpStatus) && status === 'ok' && Array.isArray(data)
      ? ok(data as GroupRecord[], reply)
      : refused(reply);
  }

  /** POST "/groupRegister": `groupError` for `error` "Group Error". */
  async groupRegister(
    groupName: string,
    quendelID: string,
    groupOwner: string,
  ): Promise<Outcome<true, { kind: 'groupError'; reply: Reply }>> {
    const reply = await this.service.send('POST', '/groupRegister', DASHBOARD_JSON_BEARER, {
      groupName,
      quendelID,
      groupOwner,
      groupLimit: 11,
    });
    if ('kind' in reply) return reply;
    // The envelope's `status` decides here, whatever the HTTP status.
    if (reply.envelope.status === 'ok') return ok(true, reply);
    if (reply.envelope.error === 'Group Error') return { kind: 'groupError', reply };
    return refused(reply);
  }
}
