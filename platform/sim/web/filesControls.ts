import type { FileEntry } from '../../fileSystem/types';
import type { WebSimPhone } from './WebSimPhone';

/** `fieldmarkSim.files`: what has landed in the simulated Download folder, for end-to-end tests. */
export function filesControls(phone: WebSimPhone): Record<string, unknown> {
  return {
    downloadDirectory: () => phone.fileSystem.downloadDirectory,
    /** Name, path and size in bytes of each downloaded file; throws when the listing fails. */
    listDownloads: async (): Promise<FileEntry[]> => {
      const listed = await phone.fileSystem.listFiles(phone.fileSystem.downloadDirectory);
      if (!listed.ok) throw new Error(listed.error);
      return listed.value;
    },
    remove: async (name: string): Promise<void> => {
      const removed = await phone.fileSystem.deleteFile(
        `${phone.fileSystem.downloadDirectory}/${name}`,
      );
      if (!removed.ok) throw new Error(removed.error);
    },
  };
}
