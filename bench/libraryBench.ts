/**
 * Re-filter and re-search of one library folder of 10,000 rows, as the file list does after a
 * filter change and after a keystroke; then building the index of a folder of 50,000 rows beside
 * a plain stable sort of its names by the collator (the sort alone, as the index once did it);
 * then the first rows a folder of 50,000 opens with, picked from a walk of it, beside the same
 * pick comparing every name by the collator, each on a new copy of the folder (first run cold).
 * Run: npx tsx bench/libraryBench.ts
 */
import type { LibraryFileRow } from '../auth/api/records.ts';
import {
  FileListIndex,
  firstRowsOf,
  rowFactsSteps,
  type RowFacts,
} from '../app/library/FileListIndex.ts';
import { openingChoices, type FilterChoices } from '../app/library/libraryFilters.ts';
import { runToEnd } from '../app/library/nameOrder.ts';

const ROWS = 10_000;
const RUNS = 200;
const BUDGET_MS = 4;

const versions = ['4.10.0', '4.9', '5.0.1', '5.1', 'All', 'None', 'release 4.10', ''];
const companies = ['Acme', 'acme', 'Borealis', 'Corvane', '', 'Delta Labs'];
const words = ['map', 'radio', 'sensor', 'route', 'overlay', 'grid', 'relay', 'marker'];

const BUILD_ROWS = 50_000;
const BUILD_RUNS = 7;

function rows(count = ROWS): LibraryFileRow[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `id-${i}`,
    folderName: 'Plugins',
    pluginName: `${words[(i * 7) % words.length]} ${words[(i * 3) % words.length]} tool ${i}`,
    description: `A ${words[i % words.length]} plug-in for field teams, build ${i % 97}`,
    companyName: companies[i % companies.length] ?? '',
    atakVersion: versions[i % versions.length] ?? '',
    website: 'https://example.com',
    fileURL: `files.example.com/${i}.apk`,
    fileName: `${i}.apk`,
  }));
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function measure(run: (i: number) => void): number {
  for (let i = 0; i < 20; i++) run(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run(i);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const loadStart = performance.now();
const index = new FileListIndex(rows());
const loadMs = performance.now() - loadStart;

const choices: FilterChoices[] = [
  {
    folderName: 'Plugins',
    installedVersion: '4.10',
    versionChoice: 'installed',
    companyChoice: 'all',
  },
  { folderName: 'Plugins', installedVersion: '4.10', versionChoice: 'all', companyChoice: 'all' },
  { folderName: 'Plugins', installedVersion: '4.10', versionChoice: '5.0', companyChoice: 'Acme' },
  {
    folderName: 'Plugins',
    installedVersion: '4.10',
    versionChoice: 'all',
    companyChoice: 'Corvane',
  },
];
const typed = ['r', 'ra', 'rad', 'radi', 'radio', 'radi', 'rad', 'ra', 'r', ''];

// A filter change re-filters the folder and re-searches with the current text.
const filterMs = measure((i) => {
  const filtered = index.filter(choices[i % choices.length] as FilterChoices);
  index.search(filtered, 'map');
});

const allFiles = index.filter(choices[1] as FilterChoices);
const searchMs = measure((i) => {
  index.search(allFiles, typed[i % typed.length] ?? '');
});

const report = (name: string, ms: number) =>
  console.log(
    `${name.padEnd(34)} median ${ms.toFixed(3)} ms  ${ms < BUDGET_MS ? 'ok' : 'OVER BUDGET'}`,
  );

console.log(`${ROWS} rows in one folder; index built once in ${loadMs.toFixed(1)} ms`);
report('re-filter after a filter change', filterMs);
report('re-search after a keystroke', searchMs);
if (filterMs >= BUDGET_MS || searchMs >= BUDGET_MS) process.exitCode = 1;

/** The first run (code not yet warmed up) and the median of the others. */
function timedRuns(run: () => void): { first: number; median: number } {
  const samples: number[] = [];
  for (let i = 0; i < BUILD_RUNS; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return { first: samples[0] ?? 0, median: median(samples.slice(1)) };
}

const collator = new Intl.Collator();
const folder = rows(BUILD_ROWS);
const names = folder.map((row) => row.pluginName);
const plainSort = timedRuns(() => {
  const order = names.map((_, position) => position);
  order.sort((a, b) => collator.compare(names[a] as string, names[b] as string) || a - b);
});
const firstList = timedRuns(() => void new FileListIndex(folder));
const whole = timedRuns(() => new FileListIndex(folder).remainingWork.finish());
const line = (name: string, figures: { first: number; median: number }) =>
  console.log(
    `${name.padEnd(34)} first ${figures.first.toFixed(1)} ms  then median ${figures.median.toFixed(1)} ms` +
      `  ${(figures.median / plainSort.median).toFixed(2)}x of the plain sort`,
  );
console.log(`${BUILD_ROWS} rows in one folder:`);
line('plain sort by the collator', plainSort);
line('index, ready for its first list', firstList);
line('index with its remaining work', whole);

/** The first `wanted` positions by the collator, a heap as the pick keeps, every name compared. */
function collatorFirsts(known: RowFacts, wanted: number): number[] {
  const { names } = known;
  const before = (a: number, b: number) =>
    (collator.compare(names[a] as string, names[b] as string) || a - b) < 0;
  const heap: number[] = [];
  for (let position = 0; position < names.length; position++) {
    if (heap.length < wanted) {
      heap.push(position);
      for (let at = heap.length - 1; at > 0;) {
        const up = (at - 1) >> 1;
        if (!before(heap[up] as number, heap[at] as number)) break;
        [heap[up], heap[at]] = [heap[at] as number, heap[up] as number];
        at = up;
      }
    } else if (before(position, heap[0] as number)) {
      heap[0] = position;
      for (let at = 0; ;) {
        const left = 2 * at + 1;
        if (left >= wanted) break;
        const right = left + 1;
        const later =
          right < wanted && before(heap[left] as number, heap[right] as number) ? right : left;
        if (!before(heap[at] as number, heap[later] as number)) break;
        [heap[at], heap[later]] = [heap[later] as number, heap[at] as number];
        at = later;
      }
    }
  }
  return heap.sort((a, b) => (before(a, b) ? -1 : 1));
}

const FIRST_ROWS = 100;
// A folder not narrowed by version, as "Maps", with every company: every entry passes.
const opening = openingChoices('Maps', '4.10');
const copies = () => folder.map((row) => ({ ...row, folderName: 'Maps' }));
const walks = timedRuns(() => void runToEnd(rowFactsSteps(copies())));
const known = runToEnd(rowFactsSteps(copies()));
const picked = firstRowsOf(known, opening, FIRST_ROWS);
const byCollator = collatorFirsts(known, FIRST_ROWS).map((position) => known.rows[position]);
if (picked.some((row, at) => row !== byCollator[at])) throw new Error('the picks differ');
const picks = timedRuns(() => {
  // New names each run, as a new catalogue brings: nothing is known of them yet.
  firstRowsOf(runToEnd(rowFactsSteps(copies())), opening, FIRST_ROWS);
});
const collatorPicks = timedRuns(
  () => void collatorFirsts(runToEnd(rowFactsSteps(copies())), FIRST_ROWS),
);
const pickLine = (name: string, figures: { first: number; median: number }) =>
  console.log(
    `${name.padEnd(34)} first ${figures.first.toFixed(1)} ms  then median ${figures.median.toFixed(1)} ms` +
      `  ${(figures.median / collatorPicks.median).toFixed(2)}x of the collator's`,
  );
console.log(`First ${FIRST_ROWS} rows of a folder of ${BUILD_ROWS} rows, walked each time:`);
pickLine('walk alone', walks);
pickLine('walk and pick', picks);
pickLine('walk and pick by the collator', collatorPicks);
