import { MemoryKeyValueStore } from '../../platform/sim/MemoryKeyValueStore';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { CapturingLog } from '../../platform/sim/CapturingLog';
import { KeptLists, MAX_KEPT_SERVERS, MAX_KEPT_TEXT, offlineLineText } from './KeptLists';
import type { LibraryFileRow, ServerFileRow } from './records';

/** A secure store whose records can be looked at, to see what is kept and under which keys. */
class InspectableSecureStore extends MemorySecureStore {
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

function lists(baseUrl = 'https://dash.example.com') {
  const backing = new Map<string, string>();
  const secureStore = new InspectableSecureStore();
  let now = Date.UTC(2026, 11, 26, 8, 30);
  const kept = new KeptLists({
    keyValue: new MemoryKeyValueStore(backing),
    secureStore,
    log: new CapturingLog(),
    baseUrl: () => baseUrl,
    now: () => now,
  });
  return { kept, backing, secureStore, advance: (ms: number) => (now += ms) };
}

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
    const huge = [{ _id: 'x', description: 'y'.repeat(MAX_KEPT_TEXT) } as LibraryFileRow];
    await kept.keepCatalogue(huge);
    expect(await kept.catalogue()).toBeNull();
  });

  it('seals server file lists per account and server, under keys that name neither', async () => {
    const { kept, backing, secureStore } = lists();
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
    expect(await kept.serverFiles('sam.patel', 'srv-alpha')).not.toBeNull();
    await kept.forgetAccount(null);
    expect(await kept.serverFiles('sam.patel', 'srv-alpha')).toBeNull();
    expect([...secureStore.keys]).toEqual([]);
  });

  it('writes the offline line with the hour and minute in two digits each', () => {
    expect(offlineLineText(new Date(2026, 11, 26, 7, 5).getTime())).toBe(
      'Offline - last updated 07:05',
    );
    expect(offlineLineText(new Date(2026, 11, 26, 23, 59).getTime())).toBe(
      'Offline - last updated 23:59',
    );
  });
});
