import { folderIndexOf } from './folderIndexOf';
import { libraryRow } from './testing/libraryRow';

const log = { warn: jest.fn() };

function catalogue(): unknown[] {
  return [
    libraryRow({ _id: 'p1', folderName: 'Plugins', pluginName: 'Relay', companyName: 'Acme' }),
    null,
    libraryRow({ _id: 'm1', folderName: 'Maps', pluginName: 'Atlas', companyName: 'Kestrel' }),
    libraryRow({ _id: 'p2', folderName: 'Plugins', pluginName: 'Grid', atakVersion: '5.0.1' }),
  ];
}

describe('folderIndexOf', () => {
  it('reads a folder in reply order, with its choices and companies', () => {
    const prepared = folderIndexOf(catalogue(), 'Plugins', log);
    expect(prepared.folderFiles.map((row) => row._id)).toEqual(['p1', 'p2']);
    expect(prepared.versionChoices).toContain('5.0');
    expect(prepared.companies).toContain('Acme');
    expect(prepared.companies).not.toContain('Kestrel');
    expect(prepared.index.search(prepared.folderFiles, '').map((row) => row._id)).toEqual([
      'p2',
      'p1',
    ]);
  });

  it.each([
    ['the same catalogue and folder', 'same', 'Plugins', true],
    ['another folder of the same catalogue', 'same', 'Maps', false],
    ['an equal but new catalogue', 'new', 'Plugins', false],
  ])('for %s prepares the folder once', (_case, which, folderName, reused) => {
    const data = catalogue();
    const first = folderIndexOf(data, 'Plugins', log);
    const again = folderIndexOf(which === 'same' ? data : catalogue(), folderName, log);
    expect(again === first).toBe(reused);
    expect(again.folderFiles.every((row) => row.folderName === folderName)).toBe(true);
  });
});
