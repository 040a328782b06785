/// <reference types="node" />
import * as fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSimPhone } from '../createSimPhone';
import { HostDirectoryFiles } from '../files/HostDirectoryFiles';
import { atakControls } from './atakControls';
import { filesControls } from './filesControls';

describe('simulator controls for the Library', () => {
  let root: string;
  // Each test gets its own host directory as the phone's storage, so files left by one cannot
  // appear in another's listing.
  beforeEach(async () => {
    root = await fsPromises.mkdtemp(join(tmpdir(), 'fieldmark-controls-'));
  });
  afterEach(() => fsPromises.rm(root, { recursive: true, force: true }));

  // A function and not a shared constant, because root has no value until beforeEach has run.
  const phoneWithFiles = () =>
    createSimPhone({
      settings: { serviceBaseUrl: '', pricingPageUrl: '' },
      files: new HostDirectoryFiles(fsPromises, root),
    });

  it('sets what the ATAK check answers', async () => {
    const phone = phoneWithFiles();
    const atak = atakControls(phone);
    atak.setVersionName('5.1.0');
    expect(await phone.atak.appCheck.checkATAK('x')).toEqual({
      ok: true,
      value: '{"versionName":"5.1.0"}',
    });
    atak.setInstalled(false);
    // Only installed was changed, so the version set earlier is still in the state even though the
    // check no longer reports it.
    expect(atak.state()).toEqual({ installed: false, versionName: '5.1.0' });
    expect(await phone.atak.appCheck.checkATAK('x')).toEqual({ ok: true, value: '' });
  });

  it('lists and removes downloaded files with their sizes', async () => {
    const phone = phoneWithFiles();
    const files = filesControls(phone);
    const written = await phone.files?.openForWrite(`${phone.fileSystem.downloadDirectory}/a.apk`);
    // Covers both a phone without files and an open that failed, and narrows the type for the
    // writes below.
    if (!written?.ok) throw new Error('no file');
    await written.value.write(new Uint8Array(42));
    await written.value.close();
    // The size is the 42 bytes written above, and the path is the phone's own, not the temporary
    // host directory behind it.
    expect(await files.listDownloads()).toEqual([
      { name: 'a.apk', path: '/storage/emulated/0/Download/a.apk', size: 42 },
    ]);
    await files.remove('a.apk');
    expect(await files.listDownloads()).toEqual([]);
  });
});
