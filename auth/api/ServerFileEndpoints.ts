import type { Outcome } from './outcomes';
import type { ServerFileRow } from './records';
import { ok, QEL_BEARER, refused, segment, text, type ServiceEnvelope } from './ServiceEnvelope';

/** A file part of the server file upload: a Blob on the web, a file reference on Android. */
export interface UploadFilePart {
  name: string;
  mimeType?: string;
  body: Blob | { uri: string; name: string; type: string };
}

/** One server file upload: the file and the fields sent with it. */
export interface ServerFileUpload {
  file: UploadFilePart;
  category: string;
  description: string;
  serverId: string;
}

/** Each TAK server's file store, with the QEL token. */
export class ServerFileEndpoints {
  constructor(private readonly service: ServiceEnvelope) {}

  /** GET "/api/server-files/server/<serverId>": absent `data` is an empty list. */
  async listServerFiles(serverId: string): Promise<Outcome<ServerFileRow[]>> {
    return this.service.statusOk(
      'GET',
      `/api/server-files/server/${segment(serverId)}`,
      QEL_BEARER,
      undefined,
      (envelope) => (Array.isArray(envelope.data) ? (envelope.data as ServerFileRow[]) : []),
    );
  }

  /** GET "/api/server-files/categories". */
  async serverFileCategories(): Promise<Outcome<string[]>> {
    return this.service.statusOk(
      'GET',
      '/api/server-files/categories',
      QEL_BEARER,
      undefined,
      (envelope) =>
        Array.isArray(envelope.data)
          ? envelope.data.filter((item): item is string => typeof item === 'string')
          : [],
    );
  }

  /** POST "/api/server-files/upload" as multipart: file, category, description, serverId. */
  async uploadServerFile(upload: ServerFileUpload): Promise<Outcome<true>> {
    const form = new FormData();
    const type = upload.file.mimeType || 'application/octet-stream';
    const body = upload.file.body;
    if (body instanceof Blob) {
      form.append('file', body.type ? body : new Blob([body], { type }), upload.file.name);
    } else {
      // React Native's FormData takes a file reference object in place of a Blob.
      form.append('file', { ...body, type } as unknown as Blob);
    }
    form.append('category', upload.category);
    form.append('description', upload.description);
    form.append('serverId', upload.serverId);
    return this.service.statusOk(
      'POST',
      '/api/server-files/upload',
      { kind: 'bearerOnly', secret: 'qel_token' },
      form,
      () => true,
    );
  }

  /** GET "/api/server-files/download/<id>": the value is the ready `downloadURL`. */
  async serverFileDownloadUrl(fileId: string): Promise<Outcome<string>> {
    const reply = await this.service.send(
      'GET',
      `/api/server-files/download/${segment(fileId)}`,
      QEL_BEARER,
    );
    if ('kind' in reply) return reply;
    const url = text(reply.envelope.downloadURL);
    return reply.envelope.status === 'ok' && url !== undefined ? ok(url, reply) : refused(reply);
  }

  /** DELETE "/api/server-files/<id>". */
  async deleteServerFile(fileId: string): Promise<Outcome<true>> {
    return this.service.statusOk(
      'DELETE',
      `/api/server-files/${segment(fileId)}`,
      QEL_BEARER,
      undefined,
      () => true,
    );
  }
}
