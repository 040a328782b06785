/*
 * Runs the seed reader on the bundled files and on copies with one row spoiled. Each refusal case
 * copies the whole seed folder to a temporary one, rewrites a single JSON file and expects an
 * error that names the wrong field. The bundled files themselves are never written to.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_SEED_DIR, readSeed } from './readSeed';

describe('readSeed', () => {
  it('reads the bundled seed', () => {
    const seed = readSeed();
    expect(seed.ok && seed.value.accounts.length > 0 && seed.value.library.length > 0).toBe(true);
  });

  it.each([
    ['an unknown second factor', { secondFactor: 'sms' }, 'accounts.json[0].secondFactor'],
    ['a short backup code', { backupCodes: ['ABC'] }, 'accounts.json[0].backupCodes'],
    ['a password that is not text', { password: 1234 }, 'accounts.json[0].password'],
  ])('names the field of %s', (_case, change, where) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fieldmark-seed-'));
    try {
      cpSync(DEFAULT_SEED_DIR, dir, { recursive: true });
      const file = path.join(dir, 'accounts.json');
      const accounts = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
      // The spread keeps the other fields of the first account as they were, so the changed one is
      // what gets refused.
      accounts[0] = { ...accounts[0], ...change };
      writeFileSync(file, JSON.stringify(accounts));
      const seed = readSeed(dir);
      expect(seed.ok).toBe(false);
      if (!seed.ok) expect(seed.error).toContain(where);
    } finally {
      // In `finally`, so the copy is removed even when an expectation throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a package that is not an object', 'yes', 'dfuPackage: expected an object'],
    [
      'an unknown fault',
      { firmwareVersion: '1', imageSize: 10, fault: 'slow' },
      'dfuPackage.fault',
    ],
    ['an empty image', { firmwareVersion: '1', imageSize: 0 }, 'dfuPackage.imageSize'],
    ['no version', { imageSize: 10 }, 'dfuPackage.firmwareVersion'],
  ])('refuses a firmware row with %s', (_case, dfuPackage, where) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fieldmark-seed-'));
    try {
      cpSync(DEFAULT_SEED_DIR, dir, { recursive: true });
      const file = path.join(dir, 'library.json');
      const rows = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
      const index = rows.findIndex((row) => row.dfuPackage !== undefined);
      // Without a firmware row the index would be -1, and `JSON.stringify` drops a property of
      // that name from an array, so the seed would stay unspoiled.
      expect(index).toBeGreaterThanOrEqual(0);
      rows[index] = { ...rows[index], dfuPackage };
      writeFileSync(file, JSON.stringify(rows));
      const seed = readSeed(dir);
      expect(seed.ok).toBe(false);
      // The index is computed because the firmware row may stand anywhere in the library.
      if (!seed.ok) expect(seed.error).toContain(`library.json[${index}].${where}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
