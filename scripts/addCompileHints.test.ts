/*
 * Runs addCompileHints on a small web build written to a temporary folder, then reads the scripts
 * and the source map back from disk. Each test gets a fresh folder, because marking rewrites the
 * files in place.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { addCompileHints, COMPILE_HINT } from './addCompileHints';

let root: string;
/**
 * Reads root when called, so it is usable only once beforeEach has made the folder.
 */
const js = (name: string) => path.join(root, '_expo/static/js/web', name);

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
  mkdirSync(path.dirname(js('x')), { recursive: true });
  // The page names one script of its own and one with a scheme, "https:", which is filtered out
  // and so never looked up on disk.
  writeFileSync(
    path.join(root, 'index.html'),
    '<html><body><div id="root"></div>' +
      '<script src="/_expo/static/js/web/index-abc.js" defer></script>' +
      '<script src="https://example.test/outside.js"></script></body></html>',
  );
  // Two generated lines: "a" from line 1 of app.ts, "b" from line 7.
  writeFileSync(js('index-abc.js'), 'var a=1;\nvar b=2;\n');
  // A semicolon ends a generated line in the mappings, so each of the two lines has one segment
  // here.
  writeFileSync(
    js('index-abc.js.map'),
    JSON.stringify({ version: 3, sources: ['app.ts'], names: [], mappings: 'AAAA;AAMA' }),
  );
  // A piece loaded later, when first used.
  writeFileSync(js('Library-def.js'), 'var c=3;\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('addCompileHints', () => {
  it('marks the scripts the page loads first, and no other', () => {
    expect(addCompileHints(root)).toEqual([js('index-abc.js')]);
    expect(readFileSync(js('index-abc.js'), 'utf8')).toBe(`${COMPILE_HINT}\nvar a=1;\nvar b=2;\n`);
    expect(readFileSync(js('Library-def.js'), 'utf8')).toBe('var c=3;\n');
  });

  it('marks a script once, however often it runs', () => {
    addCompileHints(root);
    // The second run finds the mark at the start of the script and skips it, so neither the code
    // nor the map is shifted again.
    expect(addCompileHints(root)).toEqual([]);
    const code = readFileSync(js('index-abc.js'), 'utf8');
    // Splitting on a mark that occurs once leaves two pieces.
    expect(code.split(COMPILE_HINT)).toHaveLength(2);
  });

  it('keeps the source map pointing at the same sources', () => {
    addCompileHints(root);
    const map = new TraceMap(readFileSync(js('index-abc.js.map'), 'utf8'));
    // "var b" is now on the third generated line and still comes from line 7 of app.ts.
    expect(originalPositionFor(map, { line: 3, column: 0 })).toMatchObject({
      source: 'app.ts',
      line: 7,
    });
    expect(originalPositionFor(map, { line: 2, column: 0 })).toMatchObject({
      source: 'app.ts',
      line: 1,
    });
    // The first generated line is now the mark itself, which comes from no source.
    expect(originalPositionFor(map, { line: 1, column: 0 }).source).toBeNull();
  });
});
