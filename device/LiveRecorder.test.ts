/*
 * Tests the recorder and its file names on a virtual clock and in-memory files, so both timers and
 * writes finish only when a test advances the clock. `setUp` starts a recorder and gets it past
 * its header write; the tests then add numbered rows, change the file's speed or outcome, and
 * compare what is stored. Shot counts run from 1 without gaps, so a lost, repeated or reordered
 * row shows up in the parsed list.
 */
import { parse } from 'csv-parse/sync';
import { VirtualClock } from '../platform/sim/VirtualClock';
import { fail } from '../platform/result';
import { liveDataCsvHeader } from './liveDataCsv';
import { initialLiveDataRecord, type LiveDataRecord } from './LiveDataRecord';
import { LiveRecorder } from './LiveRecorder';
import { recordingFileName } from './recordingFileName';
import { MemoryAppendFiles } from './testing/MemoryAppendFiles';

/**
 * The month is zero-based, so 11 is December; the 250 ms do not appear in file names, which stop
 * at whole seconds.
 */
const START = Date.UTC(2026, 11, 26, 0, 33, 50, 250);

function record(shot: number): LiveDataRecord {
  return { ...initialLiveDataRecord(), systemNumber: 'ULVEX00001', shotCount: shot };
}

async function setUp() {
  const clock = new VirtualClock(START);
  const files = new MemoryAppendFiles(clock);
  const failures: string[] = [];
  const starting = LiveRecorder.start({
    fileSystem: files,
    timers: clock,
    systemNumber: 'ULVEX00001',
    onFailure: (error) => failures.push(error),
  });
  // The header's write completes on the clock.
  await clock.advance(files.appendMs);
  const started = await starting;
  if (!started.ok) throw new Error(started.error);
  const recorder = started.value;
  const stored = () => files.stored.get(recorder.path) ?? '';
  /** Stops, letting the clock run for the last writes. */
  const stop = async () => {
    // Not awaited until the clock has moved: `stop` waits for appends that finish on that clock,
    // so awaiting it here first would hang.
    const stopping = recorder.stop();
    await clock.advance(10_000);
    return stopping;
  };
  return { clock, files, recorder, stored, failures, stop };
}

/** The shot counts of the complete rows on storage (a partial last line is left out). */
function storedShots(text: string): number[] {
  const complete = text.slice(0, text.lastIndexOf('\r\n') + 2);
  const rows = parse(complete, { record_delimiter: '\r\n' }) as string[][];
  expect(rows[0]).toEqual(parse(liveDataCsvHeader(), { record_delimiter: '\r\n' })[0]);
  const shotColumn = rows[0]?.indexOf('shotCount') ?? -1;
  return rows.slice(1).map((row) => Number(row[shotColumn]));
}

describe('recordingFileName', () => {
  // Each unsafe character becomes one underscore: the six in `../../` give six. A blank name falls
  // back to `ULVEX`, and the time is written in UTC.
  it.each([
    ['ULVEX00001', START, 'ULVEX00001_20261226T003350Z.csv'],
    ['../../etc', START, '______etc_20261226T003350Z.csv'],
    ['AB CD:"/\\', 0, 'AB_CD_____19700101T000000Z.csv'],
    ['NA', START, 'NA_20261226T003350Z.csv'],
    ['   ', START, 'ULVEX_20261226T003350Z.csv'],
  ])('%j at %i is saved as %s', (systemNumber, ms, name) => {
    expect(recordingFileName(systemNumber, ms)).toBe(name);
  });
});

describe('LiveRecorder', () => {
  it('writes the header at once and every row within about a second, whatever the rate', async () => {
    const { clock, recorder, stored, stop } = await setUp();
    expect(recorder.path).toBe('/storage/emulated/0/Download/ULVEX00001_20261226T003350Z.csv');
    expect(stored()).toBe(liveDataCsvHeader());
    // 3 s of packets every 4 ms; at every 40 ms, everything older than a second is stored.
    const addedAt: number[] = [];
    for (let shot = 1; shot <= 750; shot++) {
      recorder.add(clock.now(), record(shot));
      addedAt.push(clock.now());
      await clock.advance(4);
      if (shot % 10 !== 0) continue;
      // Rows at least a second old. After shot 260, 1040 ms have passed since the first add, so
      // the rows added at 0, 4, ... 40 ms are due: 11 of them.
      const due = addedAt.filter((time) => time <= clock.now() - 1000).length;
      const shots = storedShots(stored());
      if (shots.length < due) {
        throw new Error(`at ${clock.elapsedMs} ms only ${shots.length} of ${due} rows stored`);
      }
    }
    // `stop` takes the duration before its first wait, so the 10 s the helper then advances are
    // not part of `durationMs`.
    const summary = await stop();
    expect(storedShots(stored())).toEqual(addedAt.map((_, index) => index + 1));
    expect(summary).toEqual({
      fileName: 'ULVEX00001_20261226T003350Z.csv',
      path: recorder.path,
      records: 750,
      // The header's write came first.
      durationMs: 20 + 3000,
      error: null,
    });
  });

  it('never makes the packet path wait: rows keep coming while a slow write runs', async () => {
    const { clock, files, recorder, stored, stop } = await setUp();
    // Longer than the 5 s of adding below, so the first flush, 500 ms in, is still being written
    // when the loop ends. Later timers find it under way and leave their rows queued.
    files.appendMs = 6000;
    for (let shot = 1; shot <= 100; shot++) {
      recorder.add(clock.now(), record(shot));
      await clock.advance(50);
    }
    // After the header, one write was under way the whole time; the rows behind it wait.
    expect(files.appendCalls).toBe(2);
    expect(recorder.records).toBe(100);
    files.appendMs = 10;
    // `stop` waits for the slow append, then writes the whole backlog in one more.
    await stop();
    expect(storedShots(stored())).toEqual(Array.from({ length: 100 }, (_, index) => index + 1));
  });

  it('leaves every complete row written before a crash in the middle of a write', async () => {
    const { clock, files, recorder, stored } = await setUp();
    for (let shot = 1; shot <= 200; shot++) {
      // Set at 1490 ms, just before the third flush. The flushes at 500 and 1000 ms have stored 50
      // rows each, so the crash hits the chunk that starts with row 101.
      if (shot === 150) files.onAppend = () => 'crash';
      recorder.add(clock.now(), record(shot));
      await clock.advance(10);
    }
    const text = stored();
    // The crashed write left half a chunk: a partial last line after complete rows.
    expect(text.endsWith('\r\n')).toBe(false);
    const shots = storedShots(text);
    // Rows come every 10 ms, so the 100 subtracted below stand for one second of rows that may be
    // lost out of the 149 added before the hook was set.
    const beforeCrash = shots.length;
    expect(shots).toEqual(Array.from({ length: beforeCrash }, (_, index) => index + 1));
    // Every row added more than a second before the crashed write began is there.
    expect(beforeCrash).toBeGreaterThanOrEqual(149 - 100);
  });

  it('ends on a failed write, reporting the rows that reached the file', async () => {
    const { clock, files, recorder, stored, failures, stop } = await setUp();
    for (let shot = 1; shot <= 200; shot++) {
      // The first flush, at 500 ms, has already succeeded with 50 rows; the next one fails, and
      // its rows are dropped along with those queued behind it.
      if (shot === 60) files.onAppend = () => fail('No space left on device');
      recorder.add(clock.now(), record(shot));
      await clock.advance(10);
    }
    expect(failures).toEqual(['No space left on device']);
    // Later rows are not taken any more.
    expect(recorder.running).toBe(false);
    const summary = await stop();
    expect(summary.error).toBe('No space left on device');
    // The summary counts rows whose append succeeded, unlike `recorder.records`, which also counts
    // rows that were only queued.
    expect(summary.records).toBe(storedShots(stored()).length);
    expect(summary.records).toBeGreaterThan(0);
    // One entry only: the failed write closed the file itself, so the later `stop` must not close
    // it again.
    expect(files.closed).toEqual([recorder.path]);
  });

  it('gives a second recording in the same second a name of its own', async () => {
    const clock = new VirtualClock(START);
    const files = new MemoryAppendFiles(clock);
    const options = {
      fileSystem: files,
      timers: clock,
      systemNumber: 'ULVEX00001',
      onFailure() {},
    };
    const firstStart = LiveRecorder.start(options);
    await clock.advance(files.appendMs);
    const first = await firstStart;
    // Begun only after the first start has finished, so its file exists when the name is checked.
    // The clock has moved only by the header's write, so both starts fall within the same second.
    const secondStart = LiveRecorder.start(options);
    await clock.advance(files.appendMs);
    const second = await secondStart;
    if (!first.ok || !second.ok) throw new Error('not started');
    expect([first.value.fileName, second.value.fileName]).toEqual([
      'ULVEX00001_20261226T003350Z.csv',
      'ULVEX00001_20261226T003350Z-2.csv',
    ]);
  });
});
