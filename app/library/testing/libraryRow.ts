import type { LibraryFileRow } from '../../../auth/api/records';

let nextId = 1;

/** A library row for tests; the fields not given are plain and distinct. */
export function libraryRow(fields: Partial<LibraryFileRow> = {}): LibraryFileRow {
  const id = fields._id ?? `row-${nextId++}`;
  return {
    _id: id,
    folderName: 'Plugins',
    pluginName: `Plugin ${id}`,
    description: '',
    companyName: '',
    atakVersion: 'All',
    website: 'https://example.com',
    fileURL: `files.example.com/${id}.apk`,
    fileName: `${id}.apk`,
    ...fields,
  };
}
