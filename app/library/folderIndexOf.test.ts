import type { LibraryFileRow } from '../../auth/api/records';
import {
  AFTER_OPENING_MS,
  FIRST_ROWS,
  folderIndexOf,
  folderOpeningOf,
  prepareFolderIndexes,
} from './folderIndexOf';
import { companiesOf, openingChoices, versionChoicesOf } from './libraryFilters';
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

  it('offers the companies and versions a plain walk of the folder finds, ties in reply order', () => {
    // Longer than a step; names that differ only in case or in how their accent is written
    // (equal to the collator), blanks, and versions written several ways.
    const companies = ['Acme', 'acme', 'Caf\u00e9', 'Cafe\u0301', '', '  ', 'Zulu', 'b\u00e4r'];
    const versions = ['4.10.1', '4.10', 'All', '', 'none', '5.0.2', '4.9', 'ATAK 4.9.0'];
    const rows = Array.from({ length: 5000 }, (_, i) =>
      libraryRow({
        _id: `r${i}`,
        folderName: 'Maps',
        pluginName: `Map ${i}`,
        companyName: companies[(i * 7) % companies.length],
        atakVersion: versions[(i * 3) % versions.length],
      }),
    );
    const prepared = folderIndexOf(rows, 'Maps', log);
    expect(prepared.companies).toEqual(companiesOf(rows));
    expect(prepared.versionChoices).toEqual(versionChoicesOf(rows));
    // Of the two ways to write the same name, the one met first (row 5, before row 6) comes first.
    const cafe = prepared.companies.filter((name) => name.normalize('NFC') === 'Caf\u00e9');
    expect(cafe).toEqual(['Cafe\u0301', 'Caf\u00e9']);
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

  it('ends a slice after its first step while input waits, and still prepares every folder', async () => {
    const expected = answers(bigCatalogue());
    const slices = async (inputPending: boolean) => {
      const data = bigCatalogue();
      let given = 0;
      // A clock that never moves: only waiting input ends a slice before its work is done.
      const idle = {
        pause: () => {
          given++;
          return Promise.resolve();
        },
        now: () => 0,
        wait: () => Promise.resolve(),
        inputPending: () => inputPending,
      };
      await prepareFolderIndexes(data, ['Plugins', 'Maps'], log, idle);
      expect(answers(data)).toEqual(expected);
      return given;
    };
    const withoutInput = await slices(false);
    const withInput = await slices(true);
    // One slice per stage of each folder (walk, first rows, sorting, the rest) when nothing waits.
    expect(withoutInput).toBeLessThanOrEqual(8);
    expect(withInput).toBeGreaterThan(withoutInput * 5);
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

describe('folderOpeningOf', () => {
  /** Two long folders, names mixed in case and accents, many equal. */
  function longCatalogue(): unknown[] {
    const names = ['Relay', 'relay', 'Réseau', 'Grid', 'grid', 'Äpfel', 'apfel', 'Zulu'];
    return Array.from({ length: 3 * FIRST_ROWS }, (_, i) =>
      libraryRow({
        _id: `r${i}`,
        folderName: i % 2 === 0 ? 'Maps' : 'Plugins',
        pluginName: `${names[(i * 5) % names.length]} ${(i * 7919) % 13}`,
        description: i % 4 === 0 ? 'Offline MAP pack' : 'radio',
        companyName: ['Acme', 'acme', ''][i % 3],
        atakVersion: ['4.10.1', '5.0', 'All', ''][i % 4],
      }),
    );
  }

  const firstOf = (folderName: string) => openingChoices(folderName, '4.10');
  const ids = (rows: readonly LibraryFileRow[]) => rows.map((row) => row._id);

  /** The list a folder opens with, from a folder prepared whole in another catalogue. */
  function expectedList(folderName: string) {
    const { index } = folderIndexOf(longCatalogue(), folderName, log);
    return ids(index.search(index.filter(firstOf(folderName)), ''));
  }

  /** Idle moments that give `allowed` slices, then no more; the clock moves 1 ms per reading. */
  function someMoments(allowed: number) {
    let time = 0;
    let given = 0;
    return {
      pause: () => (given++ < allowed ? Promise.resolve() : new Promise<void>(() => undefined)),
      now: () => time++,
      wait: () => Promise.resolve(),
    };
  }

  const settle = async () => {
    for (let turn = 0; turn < 200; turn++) await Promise.resolve();
  };

  it.each([0, 1, 2, 3, 5, 8, 13, 21, 34, 55])(
    'opened after %i idle slices, shows the head of the whole list and then the whole list',
    async (slices) => {
      const data = longCatalogue();
      void prepareFolderIndexes(
        data,
        ['Plugins', 'Maps'],
        log,
        someMoments(slices),
        () => true,
        firstOf,
      );
      await settle();
      for (const folderName of ['Maps', 'Plugins']) {
        const expected = expectedList(folderName);
        const opening = folderOpeningOf(data, folderName, log, firstOf(folderName));
        const folder = opening.kind === 'ready' ? opening.folder : opening.rest.finish();
        if (opening.kind === 'first') {
          expect(ids(opening.firstRows)).toEqual(expected.slice(0, FIRST_ROWS));
          expect(opening.versionChoices).toEqual(folder.versionChoices);
          expect(opening.companies).toEqual(folder.companies);
          expect(opening.folderFiles).toEqual(folder.folderFiles);
        }
        const { index } = folder;
        expect(ids(index.search(index.filter(firstOf(folderName)), ''))).toEqual(expected);
        // Search and selection are ready with the rest.
        if (opening.kind === 'first') expect(index.remainingWork.finished).toBe(true);
        const whole = folderIndexOf(longCatalogue(), folderName, log);
        expect(ids(index.search(folder.folderFiles, 'map'))).toEqual(
          ids(whole.index.search(whole.folderFiles, 'map')),
        );
      }
    },
  );

  it('hands out a short folder, or one opened with a search, prepared whole', () => {
    const data = catalogue();
    const short = folderOpeningOf(data, 'Plugins', log, firstOf('Plugins'));
    expect(short.kind).toBe('ready');
    const long = longCatalogue();
    const searched = folderOpeningOf(long, 'Maps', log, null);
    expect(searched.kind).toBe('ready');
    if (searched.kind === 'ready') expect(searched.folder.index.remainingWork.finished).toBe(true);
  });

  it('hands out a long folder not yet sorted as its first rows and the rest of the work', () => {
    const data = longCatalogue();
    const opening = folderOpeningOf(data, 'Maps', log, firstOf('Maps'));
    expect(opening.kind).toBe('first');
    if (opening.kind !== 'first') return;
    expect(opening.firstRows).toHaveLength(FIRST_ROWS);
    expect(opening.rest.finished).toBe(false);
    // The folder prepared by the rest is the one every later opening finds.
    expect(opening.rest.finish()).toBe(folderIndexOf(data, 'Maps', log));
  });
});
