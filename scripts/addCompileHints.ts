/**
 * Marks the scripts the web build's page loads first for eager compilation: V8 then compiles
 * every function of them while it streams them in, off the main thread, instead of one function
 * at a time on the main thread as each is first called during the start. (The phone's Hermes
 * runs precompiled bytecode and has no such cost.) A source map beside a script is moved down
 * the one line the mark takes.
 *
 * Run after `expo export`: tsx scripts/addCompileHints.ts [dist]
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** V8's magic comment: every function of the script is called at load, so compile them now. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts the page's index.html loads, as paths under `webRoot`. */
export function initialScripts(webRoot: string): string[] {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)]
    .map((match) => match[1] ?? '')
    .filter((source) => source !== '' && !/^[a-z]+:/i.test(source))
    .map((source) => path.join(webRoot, source));
}

/** Adds the mark to one script (once) and moves its source map, if any, with it. */
export function addCompileHint(script: string): boolean {
  const code = readFileSync(script, 'utf8');
  if (code.startsWith(`${COMPILE_HINT}\n`)) return false;
  writeFileSync(script, `${COMPILE_HINT}\n${code}`);
  const mapFile = `${script}.map`;
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings?: unknown };
    if (typeof map.mappings !== 'string') throw new Error(`${mapFile} has no mappings`);
    // One more generated line, with nothing mapped on it, before the others.
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
  return true;
}

export function addCompileHints(webRoot: string): string[] {
  return initialScripts(webRoot).filter((script) => addCompileHint(script));
}

if (require.main === module) {
  const webRoot = path.resolve(process.argv[2] ?? 'dist');
  const marked = addCompileHints(webRoot);
  console.log(`Compile hints added to ${marked.length} script(s) of ${webRoot}`);
}
