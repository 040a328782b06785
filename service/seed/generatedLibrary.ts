import type { SeedLibraryFile } from '../db/readSeed';

/** The folders a large catalogue fills: the one narrowed by version and one that is not. */
export const GENERATED_FOLDERS = ['Plugins', 'Maps'] as const;
/** Size of each generated file on the download host. */
const GENERATED_SIZE = 4096;

const WORDS = [
  'Range',
  'Relay',
  'Grid',
  'Overlay',
  'Marker',
  'Route',
  'Sensor',
  'Radio',
  'Terrain',
  'Beacon',
  'Atlas',
  'Vector',
];
const COMPANIES = ['Corvane', 'Borealis', 'acme', 'Acme', 'Delta Labs', 'Northwind', 'Kestrel', ''];
const VERSIONS = ['4.10', '4.10.1', '4.9', '5.0', '5.1', 'All', 'None', 'release 4.10', ''];

/**
 * A large library catalogue, for trying the app at scale: `count` rows in each generated
 * folder, with mixed names, companies and versions. The same count always gives the same rows.
 */
export function generatedLibrary(count: number): SeedLibraryFile[] {
  const rows: SeedLibraryFile[] = [];
  for (const folderName of GENERATED_FOLDERS) {
    const kind = folderName === 'Maps' ? 'map' : 'plugin';
    const extension = folderName === 'Maps' ? 'zip' : 'apk';
    for (let i = 0; i < count; i++) {
      const first = WORDS[(i * 7) % WORDS.length] ?? '';
      const second = WORDS[(i * 5 + 3) % WORDS.length] ?? '';
      const fileName = `gen-${kind}-${i}.${extension}`;
      rows.push({
        _id: `gen-${kind}-${i}`,
        folderName,
        pluginName: `${first} ${second} ${i}`,
        description: `Generated ${kind} ${i}: ${second.toLowerCase()} data for field teams.`,
        companyName: COMPANIES[i % COMPANIES.length] ?? '',
        atakVersion: VERSIONS[i % VERSIONS.length] ?? '',
        website: `https://example.com/${kind}/${i}`,
        fileURL: `/downloads/${fileName}`,
        fileName,
        hostedSize: GENERATED_SIZE,
      });
    }
  }
  return rows;
}
