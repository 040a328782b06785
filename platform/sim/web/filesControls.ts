import type { FileEntry } from '../../fileSystem/types';
import type { WebSimPhone } from './WebSimPhone';

/** `fieldmarkSim.files`: what has landed in the simulated Download folder, for end-to-end tests. */
export function filesControls(phone: WebSimPhone) {
  return {
    downloadDirectory: () => phone.fileSystem.downloadDirectory,
    /** Name, path and size in bytes of each downloaded file; throws when the listing fails. */
    listDownloads: async (): Promise<FileEntry[]> => {
      const listed = await phone.fileSystem.listFiles(phone.fileSystem.downloadDirectory);
      if (!listed.ok) throw new Error(listed.error);
      return listed.value;
    },
    /** The SHA-256 of a downloaded file as hexadecimal text, to compare it with what was sent. */
    sha256: async (name: string): Promise<string> => {
      const read = await phone.files?.readFile(`${phone.fileSystem.downloadDirectory}/${name}`);
      if (!read) throw new Error('The phone has no storage');
      if (!read.ok) throw new Error(read.error);
      const digest = await crypto.subtle.digest('SHA-256', await read.value.arrayBuffer());
      return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(
        '',
      );
    },
    /** A downloaded file's content as UTF-8 text (a recording, say). */
    readText: async (name: string): Promise<string> => {
      const read = await phone.files?.readFile(`${phone.fileSystem.downloadDirectory}/${name}`);
      if (!read) throw new Error('The phone has no storage');
      if (!read.ok) throw new Error(read.error);
      return read.value.text();
    },
    remove: async (name: string): Promise<void> => {
      const removed = await phone.fileSystem.deleteFile(
        `${phone.fileSystem.downloadDirectory}/${name}`,
      );
      if (!removed.ok) throw new Error(removed.error);
    },
  };
}
