import { AFTER_OPENING_MS, folderIndexOf, prepareFolderIndexes } from './folderIndexOf';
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

describe('prepareFolderIndexes', () => {
  /** A folder large enough to take many slices. */
  function bigCatalogue(): unknown[] {
    const names = ['Relay', 'relay', 'Réseau', 'Grid', 'grid 10', 'grid 9', 'Äpfel', 'apfel'];
    return Array.from({ length: 6000 }, (_, i) =>
      libraryRow({
        _id: `r${i}`,
        folderName: i % 3 === 0 ? 'Maps' : 'Plugins',
        pluginName: `${names[(i * 5) % names.length]} ${(i * 7919) % 97}`,
        description: i % 4 === 0 ? 'Offline MAP pack' : 'radio',
        companyName: ['Acme', 'acme', ''][i % 3],
        atakVersion: ['4.10.1', '5.0', 'All', ''][i % 4],
      }),
    );
  }

  /** Idle moments on a clock that moves a millisecond per reading, `allowed` of them for now. */
  function idleMoments(allowed: number) {
    let time = 0;
    let given = 0;
    const waiting: (() => void)[] = [];
    const waits: number[] = [];
    return {
      waits,
      idle: {
        pause: () =>
          new Promise<void>((resolve) => {
            if (given < allowed) {
              given++;
              resolve();
            } else waiting.push(resolve);
          }),
        now: () => time++,
        wait: (ms: number) => {
          waits.push(ms);
          return Promise.resolve();
        },
      },
      slicesGiven: () => given,
      more: (count: number) => {
        allowed += count;
        while (waiting.length > 0 && given < allowed) {
          given++;
          waiting.shift()?.();
        }
      },
    };
  }

  /** What the file list reads of a prepared folder. */
  function answers(data: unknown[]) {
    const { folderFiles, index, versionChoices, companies } = folderIndexOf(data, 'Plugins', log);
    const filtered = index.filter({
      folderName: 'Plugins',
      installedVersion: '4.10',
      versionChoice: 'installed',
      companyChoice: 'all',
    });
    return {
      folderFiles: folderFiles.map((row) => row._id),
      versionChoices,
      companies,
      filtered: filtered.map((row) => row._id),
      all: index.search(folderFiles, '').map((row) => row._id),
      searched: index.search(filtered, 'map').map((row) => row._id),
      selected: folderFiles.filter((row) => index.idsOf(filtered).has(row._id)).length,
    };
  }

  const settle = async () => {
    for (let turn = 0; turn < 50; turn++) await Promise.resolve();
  };

  it('prepares the named folders in slices; an opening finds them ready', async () => {
    const data = bigCatalogue();
    const expected = answers(bigCatalogue());
    const { idle, slicesGiven } = idleMoments(Number.POSITIVE_INFINITY);
    await prepareFolderIndexes(data, ['Plugins', 'Maps'], log, idle);
    // Each slice stops once its time is up: a folder takes several slices, not one long one.
    expect(slicesGiven()).toBeGreaterThan(4);
    const prepared = folderIndexOf(data, 'Plugins', log);
    expect(folderIndexOf(data, 'Plugins', log)).toBe(prepared);
    expect(answers(data)).toEqual(expected);
  });

  it('answers an opening in the middle of the preparation as a folder prepared at once', async () => {
    const data = bigCatalogue();
    const expected = answers(bigCatalogue());
    const moments = idleMoments(3);
    const preparing = prepareFolderIndexes(data, ['Plugins', 'Maps'], log, moments.idle);
    await settle();
    expect(moments.slicesGiven()).toBe(3);
    // Opened before the idle moments were enough: the rest of the work is done there and then.
    const opened = answers(data);
    expect(opened).toEqual(expected);
    const prepared = folderIndexOf(data, 'Plugins', log);
    moments.more(Number.MAX_SAFE_INTEGER);
    await preparing;
    // The opening had the screen to itself before the preparation went on.
    expect(moments.waits).toEqual([AFTER_OPENING_MS]);
    expect(folderIndexOf(data, 'Plugins', log)).toBe(prepared);
    expect(answers(data)).toEqual(expected);
  });

  it('stops once the catalogue is no longer wanted', async () => {
    const data = bigCatalogue();
    const moments = idleMoments(2);
    let wanted = true;
    const preparing = prepareFolderIndexes(data, ['Plugins'], log, moments.idle, () => wanted);
    await settle();
    wanted = false;
    moments.more(Number.MAX_SAFE_INTEGER);
    // Asks for no further slice: the next one would have been given and counted.
    await preparing;
    expect(moments.slicesGiven()).toBe(3);
  });
});
