/*
 * These table-driven tests fix which rows `visibleFiles` returns for a search text and a category
 * filter. Results are compared as ordered id lists, so a changed order fails as well as a wrong
 * row.
 */
import type { ServerFileRow } from '../../auth/api/records';
import { visibleFiles } from './visibleFiles';

function row(_id: string, fileName: string, category: string, description?: string): ServerFileRow {
  const file: ServerFileRow = { _id, fileName, category, fileSize: 1, createdAt: '' };
  // Set only when given, so a row without a description lacks the property altogether.
  if (description !== undefined) file.description = description;
  return file;
}

/**
 * "report" stands in the names of rows 1 and 3 but only in the descriptions of 2 and 5, so a
 * search that read descriptions would return extra ids.
 */
const rows = [
  row('1', 'weekly_report.pdf', 'Documents', 'Numbers of the week'),
  row('2', 'sector-7.kmz', 'Maps', 'Report of the search sectors'),
  row('3', 'Report-Summary.docx', 'Documents'),
  row('4', 'basemap.mbtiles', 'Maps'),
  row('5', 'notes.txt', 'Other', 'report'),
];

describe('visibleFiles', () => {
  it.each<[string, string, string | null, string[]]>([
    ['everything without search or filter', '', null, ['1', '2', '3', '4', '5']],
    ['names in any letter case', 'REPORT', null, ['1', '3']],
    ['never a text found only in descriptions', 'sectors', null, []],
    ['the exact category', '', 'Maps', ['2', '4']],
    ['no category that differs only in letter case', '', 'maps', []],
    ['both rules together', 'report', 'Documents', ['1', '3']],
    ['an empty result under a filter', 'basemap', 'Documents', []],
    ['a dot as plain text', '.kmz', null, ['2']],
  ])('shows %s', (_name, searchText, category, ids) => {
    expect(visibleFiles(rows, searchText, category).map((file) => file._id)).toEqual(ids);
  });

  it('keeps a row whose file name is missing out of any search without failing', () => {
    // The cast gets a missing name past the row type, as a malformed reply could.
    const broken = { ...row('6', '', 'Other'), fileName: undefined } as unknown as ServerFileRow;
    expect(visibleFiles([broken, ...rows], 'notes', null).map((file) => file._id)).toEqual(['5']);
    expect(visibleFiles([broken], '', null)).toEqual([broken]);
  });
});
