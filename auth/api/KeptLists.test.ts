/// <reference types="node" />
import { createHash } from 'node:crypto';
import * as sha256Code from '../../platform/downloader/sha256';
import { fail } from '../../platform/result';
import { MemoryKeyValueStore } from '../../platform/sim/MemoryKeyValueStore';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { CapturingLog } from '../../platform/sim/CapturingLog';
import { KeptLists, MAX_KEPT_SERVERS, MAX_KEPT_TEXT, offlineLineText } from './KeptLists';
import type { LibraryFileRow, ServerFileRow } from './records';

/** A secure store whose records can be looked at, to see what is kept and under which keys. */
class InspectableSecureStore extends MemorySecureStore {
  /**
   * Both follow `setRecord` and `deleteRecord`, so after a forget they show exactly which records
   * are left.
   */
  readonly keys = new Set<string>();
  readonly values = new Map<string, string>();
  override async setRecord(key: string, value: string) {
    this.keys.add(key);
    this.values.set(key, value);
    return super.setRecord(key, value);
  }
  override async deleteRecord(key: string) {
    this.keys.delete(key);
    this.values.delete(key);
    return super.deleteRecord(key);
  }
}

/**
 * Builds a `KeptLists` on stores the test can look into, with a clock that stands still until
 * `advance` moves it. `backing` is the map behind the clear key-value store, so a second instance
 * can be given the same content.
 */
function lists(baseUrl = 'https://dash.example.com') {
  const backing = new Map<string, string>();
  const secureStore = new InspectableSecureStore();
  // `Date.UTC` counts months from zero, so 11 is December.
  let now = Date.UTC(2026, 11, 26, 8, 30);
  const log = new CapturingLog();
  const kept = new KeptLists({
    keyValue: new MemoryKeyValueStore(backing),
    secureStore,
    log,
    baseUrl: () => baseUrl,
    // Reads the variable at each call, so an `advance` made after construction is seen.
    now: () => now,
  });
  return { kept, backing, secureStore, log, advance: (ms: number) => (now += ms) };
}

/**
 * The id also gives the file name, so `row('a')` is 'a.zip' and lists made from different ids can
 * be told apart.
 */
const row = (id: string, fileName = `${id}.zip`): ServerFileRow => ({
  _id: id,
  fileName,
  category: 'Maps',
  fileSize: 10,
  createdAt: '2026-11-02T14:21:00.000Z',
  description: 'Briefing for Jordan Reyes',
});

describe('KeptLists', () => {
  it('keeps the catalogue for its service only', async () => {
    const { kept, backing } = lists();
    const rows = [{ _id: 'a', folderName: 'Maps' } as LibraryFileRow];
    await kept.keepCatalogue(rows);
    expect(await kept.catalogue()).toEqual({ rows, savedAt: Date.UTC(2026, 11, 26, 8, 30) });
    // Shares the `backing` map with the first instance, so the catalogue is present in its store;
    // the null below comes from the different service address.
    const other = new KeptLists({
      keyValue: new MemoryKeyValueStore(backing),
      secureStore: new MemorySecureStore(),
      log: new CapturingLog(),
      baseUrl: () => 'https://other.example.com',
    });
    expect(await other.catalogue()).toBeNull();
  });

  it('does not keep a catalogue larger than its bound, and drops the one kept before', async () => {
    const { kept } = lists();
    await kept.keepCatalogue([{ _id: 'small' } as LibraryFileRow]);
    // The description alone is `MAX_KEPT_TEXT` characters long, so the id, keys and quotes around
    // it take the row's JSON past the bound.
    const huge = [{ _id: 'x', description: 'y'.repeat(MAX_KEPT_TEXT) } as LibraryFileRow];
    await kept.keepCatalogue(huge);
    // Null, not the small list: an older catalogue left in place would pass for the latest one.
    expect(await kept.catalogue()).toBeNull();
  });

  it('seals server file lists per account and server, under keys that name neither', async () => {
    const { kept, backing, secureStore } = lists();
    // Three of the four pairs of account and server are written. Each must read back its own row,
    // and the fourth must give null, so neither half of the pair is enough to find a list.
    await kept.keepServerFiles('jordan.reyes', 'srv-alpha', [row('a')]);
    await kept.keepServerFiles('jordan.reyes', 'srv-bravo', [row('b')]);
    await kept.keepServerFiles('sam.patel', 'srv-alpha', [row('c')]);
    expect((await kept.serverFiles('jordan.reyes', 'srv-alpha'))?.rows).toEqual([row('a')]);
    expect((await kept.serverFiles('jordan.reyes', 'srv-bravo'))?.rows).toEqual([row('b')]);
    expect((await kept.serverFiles('sam.patel', 'srv-alpha'))?.rows).toEqual([row('c')]);
    expect(await kept.serverFiles('sam.patel', 'srv-bravo')).toBeNull();
    // Nothing of them in the clear store; no key tells the account or the server.
    expect([...backing.keys()]).toEqual([]);
    for (const key of secureStore.keys) expect(key).not.toMatch(/jordan|sam|srv|example/);
  });

  it(`keeps the ${MAX_KEPT_SERVERS} most recently read servers of an account`, async () => {
    const { kept, advance } = lists();
    // The bound is inclusive, so one server more than the limit is written; with a limit of 3 that
    // would be 'srv-0' to 'srv-3', with 'srv-0' dropped. Moving the clock a minute each time gives
    // every list its own time, which leaves no doubt about the oldest.
    for (let i = 0; i <= MAX_KEPT_SERVERS; i++) {
      await kept.keepServerFiles('jordan.reyes', `srv-${i}`, [row(String(i))]);
      advance(60_000);
    }
    expect(await kept.serverFiles('jordan.reyes', 'srv-0')).toBeNull();
    for (let i = 1; i <= MAX_KEPT_SERVERS; i++) {
      expect(await kept.serverFiles('jordan.reyes', `srv-${i}`)).not.toBeNull();
    }
  });

  it("forgets an account's lists, or every account's when the account is not known", async () => {
    const { kept, secureStore } = lists();
    await kept.keepServerFiles('jordan.reyes', 'srv-alpha', [row('a')]);
    await kept.keepServerFiles('sam.patel', 'srv-alpha', [row('c')]);
    await kept.forgetAccount('jordan.reyes');
    expect(await kept.serverFiles('jordan.reyes', 'srv-alpha')).toBeNull();
    // The same server id under another account survives, so forgetting goes by account and not by
    // server.
    expect(await kept.serverFiles('sam.patel', 'srv-alpha')).not.toBeNull();
    await kept.forgetAccount(null);
    expect(await kept.serverFiles('sam.patel', 'srv-alpha')).toBeNull();
    // Checks the store itself as well: a null from `serverFiles` alone could hide a record left
    // behind.
    expect([...secureStore.keys]).toEqual([]);
  });

  it("keeps an account's lists under the first 40 hex digits of SHA-256 of service and account", async () => {
    const { kept, secureStore } = lists();
    await kept.keepServerFiles('jordan.reyes', 'srv-alpha', [row('a')]);
    // Worked out with Node's own crypto, so the expected key does not depend on the code under
    // test. The `\0` marks where the service ends and the account begins; without it, 'ab' with
    // 'c' and 'a' with 'bc' would give the same digest.
    const digest = createHash('sha256')
      .update('https://dash.example.com\0jordan.reyes')
      .digest('hex');
    // The same key as lists kept by earlier versions, so those are still found.
    expect(secureStore.values.has(`kept_server_files.${digest.slice(0, 40)}`)).toBe(true);
  });

  describe('when the SHA-256 code cannot be loaded', () => {
    // Puts the real `loadSha256` back, so the failure does not reach tests that run later.
    afterEach(() => jest.restoreAllMocks());

    it("keeps and reads no server list, says so, and a sign-out forgets every account's", async () => {
      const { kept, secureStore, log } = lists();
      // Written while the digest can still be made, so there is a kept list that the later read
      // fails to reach and the sign-out has to remove.
      await kept.keepServerFiles('sam.patel', 'srv-alpha', [row('c')]);
      const keysBefore = [...secureStore.keys];
      // The mock resolves to a failed result and does not reject, so the message has to travel
      // through the result into the log.
      jest
        .spyOn(sha256Code, 'loadSha256')
        .mockResolvedValue(fail('The SHA-256 code could not be loaded: offline'));

      await kept.keepServerFiles('jordan.reyes', 'srv-alpha', [row('a')]);
      // Without a digest there is no key to write under, so the set of keys must stay as it was.
      expect([...secureStore.keys]).toEqual(keysBefore);
      expect(await kept.serverFiles('sam.patel', 'srv-alpha')).toBeNull();
      // One error for the keep and one for the read, in the order of the calls; the check after it
      // makes sure both carry the cause.
      const errors = log.lines.filter((line) => line.level === 'error').map((line) => line.text);
      expect(errors).toEqual([
        expect.stringContaining('Could not keep the server files for offline use:'),
        expect.stringContaining('Could not read the kept server files:'),
      ]);
      expect(errors.every((text) => text.includes('could not be loaded: offline'))).toBe(true);

      // Without the key, the lists of the account signing out cannot be told from the others.
      await kept.forgetAccount('jordan.reyes');
      // The other account's list goes too, which is the price of leaving nothing behind for the
      // one signing out.
      expect([...secureStore.keys]).toEqual([]);
    });
  });

  it('writes the offline line with the hour and minute in two digits each', () => {
    // The time is built from local parts and expected back in local time, so the test passes in
    // any time zone. Hour 7 and minute 5 need the padding to become '07:05'; 23:59 below shows the
    // 24-hour clock.
    expect(offlineLineText(new Date(2026, 11, 26, 7, 5).getTime())).toBe(
      'Offline - last updated 07:05',
    );
    expect(offlineLineText(new Date(2026, 11, 26, 23, 59).getTime())).toBe(
      'Offline - last updated 23:59',
    );
  });
});
