/*
 * Exercises the generated catalogue twice over: through a running test service, where the rows
 * follow the seeded library in the `/getFiles` reply, and directly on the generator, where the mix
 * of values and the empty case need no server.
 */
import { expectedBytes } from '../downloads/generatedContent';
import { startTestService, testSeed } from '../testing/startTestService';
import { GENERATED_FOLDERS, generatedLibrary } from './generatedLibrary';

describe('a generated large catalogue', () => {
  it('adds the rows to each folder after the seed, each one downloadable', async () => {
    const service = await startTestService({ generatedLibraryRows: 25 });
    try {
      const reply = await service.get('/getFiles');
      const data = reply.body.data as Record<string, string>[];
      const seeded = testSeed().library.length;
      // With two generated folders, 25 rows each put 50 entries after the seeded ones.
      expect(data).toHaveLength(seeded + 25 * GENERATED_FOLDERS.length);
      expect(data.slice(0, seeded).map((row) => row._id)).toEqual(
        testSeed().library.map((row) => row._id),
      );
      for (const folder of GENERATED_FOLDERS) {
        const rows = data.slice(seeded).filter((row) => row.folderName === folder);
        expect(rows).toHaveLength(25);
        expect(new Set(rows.map((row) => row._id)).size).toBe(25);
      }
      // The last entry is row 24 of the last folder, `gen-map-24.zip`. Its generated URL is a bare
      // path, so the service must have made it absolute for this fetch to work.
      const last = data[data.length - 1]!;
      const file = await fetch(last.fileURL!);
      expect(file.status).toBe(200);
      const bytes = new Uint8Array(await file.arrayBuffer());
      expect(Buffer.from(bytes).equals(expectedBytes(last.fileName!, bytes.length))).toBe(true);
      expect(bytes.length).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });

  it('mixes the versions and companies the filters work on', () => {
    // Versions repeat every 9 rows and companies every 8, so 40 rows per folder reach each value.
    const rows = generatedLibrary(40).filter((row) => row.folderName === 'Plugins');
    const versions = new Set(rows.map((row) => row.atakVersion));
    for (const version of ['4.10', '5.0', 'All', 'None', 'release 4.10', '']) {
      expect(versions).toContain(version);
    }
    expect(new Set(rows.map((row) => row.companyName)).size).toBeGreaterThan(4);
  });

  it('is empty for a count of 0', () => {
    expect(generatedLibrary(0)).toEqual([]);
  });
});
