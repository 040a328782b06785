/**
 * The library's file list at scale, in the real web build in Chromium: the stock seed is the
 * baseline, then the stand-in with 10,000 and 50,000 generated rows in "Plugins" and "Maps", each
 * unthrottled and with the CPU slowed 4x (a mid-range phone), all in one run.
 * A keystroke, filter change or "Select All" is timed from its input event to the frame that
 * shows its last change on the page (results drawn, not only the text field): every change to
 * the page is watched, and the figure is the frame after the last one before the page goes
 * quiet (a requestAnimationFrame callback, then a task, which runs once that frame is drawn).
 *
 * A folder is opened first right as the menu shows (the catalogue new, nothing prepared yet;
 * `--hub-wait` gives the menu that many milliseconds first), then again from the menu.
 *
 * Run: npm run build:web && npx tsx bench/listBench.ts [--rows 10000,50000] [--throttle 1,4]
 *      [--folder Maps|Plugins] [--hub-wait 0] [--web-root dist]
 * Traffic stays on 127.0.0.1; every step is bounded in count and waits at most 60 s.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { startService } from '../service/startService';
import { figures, SETTLED_TIMER, timedSettled, type Figures, type Settled } from './settledTimer';
import { launchBenchBrowser, localContext } from './benchBrowser';
import { installAtak } from '../e2e/installAtak';
import { option } from './option';
import { OVER_TWO_VSYNCS_MS, wheelScroll } from './wheelScroll';

const WEB_ROOT = path.resolve(option('--web-root') ?? path.join(__dirname, '..', 'dist'));
const WAIT_MS = 60_000;
const ROW_COUNTS = (option('--rows') ?? '10000,50000').split(',').map(Number);
const THROTTLES = (option('--throttle') ?? '1,4').split(',').map(Number);
const FOLDER = option('--folder') ?? 'Maps';
const HUB_WAIT_MS = Number(option('--hub-wait') ?? '0');
/** Keystrokes per round: a word typed and erased again. */
const WORD = 'relay';
const TYPING_ROUNDS = 4;
const FILTER_ROUNDS = 10;
const SELECT_ROUNDS = 10;
const OPEN_ROUNDS = 5;
const SHEET_ROUNDS = 3;

/** The goals: at the slowed CPU, at full speed, and against the stock seed at full speed. */
const GOALS = {
  interactionP95AtX4: 100,
  interactionMedianAtX1: 16,
  interactionOfStockAtX1: 1.2,
  scrollWorstAtX4: 50,
  openOfStockAtX1: 1.5,
  openAtX4: 400,
};

interface Scenario {
  label: string;
  rows: number;
  throttle: number;
  keystroke: Figures;
  filter: Figures;
  selectAll: Figures;
  /** The same interactions to their last change to the page, off the 60 Hz tick. */
  keystrokeChange: Figures;
  filterChange: Figures;
  selectAllChange: Figures;
  scrollWorstFrame: number;
  /** Frames of the scroll over two vsyncs. */
  scrollLongFrames: number;
  openFolder: Figures;
  /** The first opening of the folder, of a catalogue just read by the menu. */
  firstOpen: number;
  /** The openings after it. */
  openAgain: Figures;
  /** The "/getFiles" request within the opening, from request start to the reply's last byte. */
  getFilesReply: Figures;
  openSheet: Figures;
  sheetLines: number;
}

/** Page side: a one-shot timer from the next click to the frame that draws `selector`. */
const ARM = `
window.__benchAppear = (selector) => new Promise((resolve) => {
  const onEvent = (event) => {
    const start = event.timeStamp;
    const look = () => {
      if (document.querySelector(selector)) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      } else requestAnimationFrame(look);
    };
    look();
  };
  document.addEventListener('click', onEvent, { capture: true, once: true });
});
`;

interface BenchWindow {
  __benchAppear(selector: string): Promise<number>;
}

const timed = timedSettled;
const painted = (samples: Settled[]) => figures(samples.map((sample) => sample.painted));
const changed = (samples: Settled[]) => figures(samples.map((sample) => sample.changed));

/** Runs `act` (a click) and answers the time until `selector` is drawn. */
async function timedAppear(page: Page, selector: string, act: () => Promise<void>) {
  const handle = await page.evaluateHandle(
    (wanted) => ({ done: (window as unknown as BenchWindow).__benchAppear(wanted) }),
    selector,
  );
  await act();
  const ms = await handle.evaluate((armed) => armed.done);
  await handle.dispose();
  return ms;
}

/**
 * A menu entry is pressed by its own click event: the filter row's second button may lie over
 * an open menu, and where the pointer lands is no concern of these figures.
 */
async function pressMenuItem(item: Locator): Promise<void> {
  await item.waitFor();
  await item.dispatchEvent('click');
}

const firstRow = '[data-testid="files-list"] [data-testid^="file-row-"]';

/** The time to the first drawn row, and how much of it the "/getFiles" reply took. */
async function openFolder(page: Page): Promise<{ total: number; reply: number }> {
  await page.evaluate(() => performance.clearResourceTimings());
  const total = await timedAppear(page, firstRow, () =>
    page.getByTestId(`library-row-${FOLDER}`).click(),
  );
  const reply = await page.evaluate(() => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/getFiles'));
    const last = entries[entries.length - 1];
    return last ? last.duration : 0;
  });
  return { total, reply };
}

async function backToHub(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back/ }).click();
  await page.getByTestId(`library-row-${FOLDER}`).waitFor({ timeout: WAIT_MS });
}

async function measure(browser: Browser, rows: number, throttle: number): Promise<Scenario> {
  const service = await startService({
    port: 0,
    dev: true,
    webRoot: WEB_ROOT,
    generatedLibraryRows: rows,
    log: () => undefined,
  });
  const context = await localContext(browser, [SETTLED_TIMER, ARM]);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(service.url);
    await installAtak(page);
    await page.reload();
    await page.getByRole('tab', { name: /Library$/ }).click();
    await page.getByTestId(`library-row-${FOLDER}`).waitFor();
    if (HUB_WAIT_MS > 0) await page.waitForTimeout(HUB_WAIT_MS);

    const opens: number[] = [];
    const replies: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      const opened = await openFolder(page);
      opens.push(opened.total);
      replies.push(opened.reply);
      if (round < OPEN_ROUNDS - 1) await backToHub(page);
    }

    // Every version, so the list holds the whole folder.
    const versionFilter = page.getByTestId('files-version-filter');
    if ((await versionFilter.count()) > 0) {
      await versionFilter.click();
      await pressMenuItem(page.getByTestId('files-version-filter-choice-All Versions'));
    }

    const search = page.getByTestId('files-search');
    await search.click();
    const keystrokes: Settled[] = [];
    for (let round = 0; round < TYPING_ROUNDS; round++) {
      for (const key of [...WORD, ...Array.from(WORD, () => 'Backspace')]) {
        keystrokes.push(await timed(page, 'keydown', () => page.keyboard.press(key)));
      }
    }

    const filters: Settled[] = [];
    const company = page.getByTestId('files-company-filter');
    for (let round = 0; round < FILTER_ROUNDS; round++) {
      await company.click();
      const choice = round % 2 === 0 ? 'Corvane' : 'All Companies';
      const item = page.getByTestId(`files-company-filter-choice-${choice}`);
      filters.push(await timed(page, 'click', () => pressMenuItem(item)));
    }

    const selects: Settled[] = [];
    const selectButton = page.getByTestId('files-select-button');
    for (let round = 0; round < SELECT_ROUNDS; round++) {
      selects.push(await timed(page, 'click', () => selectButton.click()));
    }
    const scroll = await wheelScroll(page, 'files-list');

    // The sheet with every file of the folder selected.
    await selectButton.getByText('Select All').click();
    const sheets: number[] = [];
    for (let round = 0; round < SHEET_ROUNDS; round++) {
      sheets.push(
        await timedAppear(page, '[data-testid^="download-line-"]', () =>
          page.getByTestId('files-download-now').click(),
        ),
      );
      if (round < SHEET_ROUNDS - 1) {
        await page.getByTestId('download-sheet-close').click();
        await page.getByTestId('download-sheet').waitFor({ state: 'detached' });
        await selectButton.getByText('Select All').click();
      }
    }
    const footer = (await page.getByTestId('files-footer').textContent()) ?? '';
    const sheetLines = Number(/(\d+) files selected/.exec(footer)?.[1] ?? 'NaN');
    return {
      label: rows === 0 ? 'stock seed' : `${rows.toLocaleString('en-US')} rows`,
      rows,
      throttle,
      keystroke: painted(keystrokes),
      filter: painted(filters),
      selectAll: painted(selects),
      keystrokeChange: changed(keystrokes),
      filterChange: changed(filters),
      selectAllChange: changed(selects),
      scrollWorstFrame: scroll.worst,
      scrollLongFrames: scroll.overTwoVsyncs,
      openFolder: figures(opens),
      firstOpen: opens[0] ?? NaN,
      openAgain: figures(opens.slice(1)),
      getFilesReply: figures(replies),
      openSheet: figures(sheets),
      sheetLines,
    };
  } finally {
    await context.close();
    await service.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);

function printTable(results: Scenario[]): void {
  const base = results[0];
  if (!base) return;
  const throttle = base.throttle;
  const ratio = (value: number, baseline: number) =>
    baseline > 0 ? `${(value / baseline).toFixed(2)}x`.padStart(7) : '    n/a';
  const line = (name: string, pick: (s: Scenario) => Figures) => {
    for (const result of results) {
      const f = pick(result);
      console.log(
        `  ${name.padEnd(22)} ${result.label.padEnd(12)} median${ms(f.median)}  p95${ms(f.p95)}` +
          `  worst${ms(f.worst)}  median ${ratio(f.median, pick(base).median)} of stock`,
      );
    }
  };
  console.log(
    `Folder "${FOLDER}" in Chromium, 412x860, ${throttle > 1 ? `CPU throttled ${throttle}x` : 'CPU unthrottled'}`,
  );
  // The first of each is apart: it runs code the page has not run before.
  const interaction = (
    name: string,
    pick: (s: Scenario) => Figures,
    change: (s: Scenario) => Figures,
  ) => {
    line(name, pick);
    for (const result of results) {
      const f = pick(result);
      const c = change(result);
      console.log(
        `  ${'  first / samples'.padEnd(22)} ${result.label.padEnd(12)} first ${ms(f.first)}  of ${f.count}` +
          `  to last change: median${ms(c.median)}  p95${ms(c.p95)}  median ${ratio(c.median, change(base).median)} of stock`,
      );
    }
  };
  interaction(
    'keystroke to results',
    (s) => s.keystroke,
    (s) => s.keystrokeChange,
  );
  interaction(
    'filter change',
    (s) => s.filter,
    (s) => s.filterChange,
  );
  interaction(
    'Select All / Deselect',
    (s) => s.selectAll,
    (s) => s.selectAllChange,
  );
  line('open the folder', (s) => s.openFolder);
  for (const result of results) {
    console.log(
      `  ${'  first opening'.padEnd(22)} ${result.label.padEnd(12)} ${ms(result.firstOpen)}  ` +
        `${ratio(result.firstOpen, base.firstOpen)} of stock`,
    );
  }
  line('  opened again', (s) => s.openAgain);
  line('  its /getFiles reply', (s) => s.getFilesReply);
  for (const result of results) {
    console.log(
      `  ${'open the sheet'.padEnd(22)} ${result.label.padEnd(12)} median${ms(
        result.openSheet.median,
      )}  worst${ms(result.openSheet.worst)}  (${result.sheetLines} lines)`,
    );
  }
  for (const result of results) {
    console.log(
      `  ${'scroll, worst frame'.padEnd(22)} ${result.label.padEnd(12)} ${ms(
        result.scrollWorstFrame,
      )}  ${ratio(result.scrollWorstFrame, base.scrollWorstFrame)} of stock, ` +
        `${result.scrollLongFrames} frames over ${OVER_TWO_VSYNCS_MS} ms`,
    );
  }
}

/** Each goal against its figure; answers whether all were met. */
function printGoals(results: Scenario[]): boolean {
  let met = true;
  const check = (text: string, ok: boolean) => {
    met &&= ok;
    console.log(`  ${ok ? 'ok          ' : 'NOT MET     '} ${text}`);
  };
  const interactions: [string, (s: Scenario) => Figures][] = [
    ['keystroke to results', (s) => s.keystroke],
    ['filter change', (s) => s.filter],
    ['Select All', (s) => s.selectAll],
  ];
  console.log('Goals:');
  for (const throttle of THROTTLES) {
    const runs = results.filter((result) => result.throttle === throttle);
    const stock = runs.find((result) => result.rows === 0);
    for (const run of runs) {
      const at = `${run.label}, x${throttle}`;
      for (const [name, pick] of interactions) {
        const f = pick(run);
        if (throttle >= 4) {
          check(
            `${name}, ${at}: p95 ${f.p95.toFixed(1)} ms < ${GOALS.interactionP95AtX4} ms`,
            f.p95 < GOALS.interactionP95AtX4,
          );
        } else if (throttle === 1) {
          check(
            `${name}, ${at}: median ${f.median.toFixed(1)} ms < ${GOALS.interactionMedianAtX1} ms`,
            f.median < GOALS.interactionMedianAtX1,
          );
          if (stock && run !== stock) {
            const of = f.median / pick(stock).median;
            check(
              `${name}, ${at}: median ${of.toFixed(2)}x of stock <= ${GOALS.interactionOfStockAtX1}x`,
              of <= GOALS.interactionOfStockAtX1,
            );
          }
        }
      }
      if (throttle >= 4 && run.rows >= 50_000) {
        check(
          `scroll, ${at}: worst frame ${run.scrollWorstFrame.toFixed(1)} ms < ${GOALS.scrollWorstAtX4} ms`,
          run.scrollWorstFrame < GOALS.scrollWorstAtX4,
        );
        check(
          `open the folder, ${at}: median ${run.openFolder.median.toFixed(1)} ms < ${GOALS.openAtX4} ms`,
          run.openFolder.median < GOALS.openAtX4,
        );
        check(
          `first opening, ${at}: ${run.firstOpen.toFixed(1)} ms < ${GOALS.openAtX4} ms`,
          run.firstOpen < GOALS.openAtX4,
        );
      }
      if (throttle === 1 && stock && run !== stock) {
        const of = run.openFolder.median / stock.openFolder.median;
        check(
          `open the folder, ${at}: median ${of.toFixed(2)}x of stock <= ${GOALS.openOfStockAtX1}x`,
          of <= GOALS.openOfStockAtX1,
        );
        const firstOf = run.firstOpen / stock.firstOpen;
        check(
          `first opening, ${at}: ${firstOf.toFixed(2)}x of stock's first <= ${GOALS.openOfStockAtX1}x`,
          firstOf <= GOALS.openOfStockAtX1,
        );
      }
    }
  }
  return met;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error('No web build in dist/: run "npm run build:web" first');
  }
  const browser = await launchBenchBrowser();
  try {
    const results: Scenario[] = [];
    for (const throttle of THROTTLES) {
      const runs: Scenario[] = [];
      for (const rows of [0, ...ROW_COUNTS]) runs.push(await measure(browser, rows, throttle));
      printTable(runs);
      results.push(...runs);
    }
    if (!printGoals(results)) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
