import type { Failed, Outcome, Reply } from './outcomes';
import type { LibraryFileRow } from './records';
import { errorText } from '../../platform/result';
import { isHttpSuccess } from './isHttpSuccess';
import { JSON_HEADERS, ok, parsedReply, refused, type ServiceEnvelope } from './ServiceEnvelope';

/** The content library's catalogue. */
export class LibraryEndpoints {
  /**
   * The last "/getFiles" reply that carried a strong ETag: a later reply with the same tag from
   * the same address holds the same bytes, so it is neither read nor parsed again (the catalogue
   * can run to tens of megabytes, and every folder opening asks for it).
   */
  private lastCatalogue: { url: string; etag: string; reply: Reply } | null = null;

  constructor(private readonly service: ServiceEnvelope) {}

  /** GET "/getFiles": HTTP success, "ok" and `data` present; rows of every folder. */
  async getFiles(): Promise<Outcome<LibraryFileRow[]>> {
    const reply = await this.sendCatalogue('/getFiles');
    if ('kind' in reply) return reply;
    const { status, data } = reply.envelope;
    return isHttpSuccess(reply.httpStatus) && status === 'ok' && Array.isArray(data)
      ? ok(data as LibraryFileRow[], reply)
      : refused(reply);
  }

  /**
   * A GET like `ServiceEnvelope.send`, answering the remembered reply when the ETag says nothing
   * changed. The remembered tag goes with the request, so a service that knows it answers 304
   * with no body at all instead of sending the whole catalogue again.
   */
  private async sendCatalogue(path: string): Promise<Reply | Failed> {
    const url = `${this.service.options.baseUrl()}${path}`;
    const last = this.lastCatalogue?.url === url ? this.lastCatalogue : null;
    let response: Response;
    try {
      response = await this.service.options.fetch(url, {
        method: 'GET',
        headers: { ...JSON_HEADERS, ...(last === null ? {} : { 'If-None-Match': last.etag }) },
      });
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
    const etag = response.headers.get('ETag');
    // A weak tag promises only an equivalent body, not the same bytes.
    const strongTag = response.status === 200 && etag !== null && !etag.startsWith('W/');
    try {
      // 304 answers the tag sent, which was strong.
      const unchanged =
        last !== null && (response.status === 304 || (strongTag && last.etag === etag));
      if (unchanged) {
        await response.body?.cancel();
        return last.reply;
      }
      const reply = parsedReply(response.status, await response.text());
      this.lastCatalogue = strongTag && !('kind' in reply) ? { url, etag, reply } : null;
      return reply;
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
  }
}
