/**
 * The report of a CPU profile and main-thread trace of the web build, through the build's source
 * maps: time per phase, per module evaluated, per component React called, per StyleSheet.create
 * caller, self time per package, file and function, total time per function, and the main
 * thread's tasks over 8 ms. Shared by the profilers.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { LEAST_UPPER_BOUND, TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { profileTree, type Profile, type ProfileNode, type TraceEvent } from './cpuProfile';

/**
 * The profile feeds every ranking by function, file or package; the events feed only the main
 * thread sections at the end, and the two are not matched by time.
 */
export interface ProfileReport {
  profile: Profile;
  events: readonly TraceEvent[];
  /** The web build the profile ran, with its source maps beside the scripts. */
  webRoot: string;
  /** How many entries each ranking shows. */
  top: number;
}

/**
 * Goes over the samples three times: for self and total times, for phases with their modules and
 * components, and for StyleSheet.create. In each pass a sample is worth the time until the next
 * one, so the last sample counts as 0. The trace events are read after that.
 */
export function printProfileReport({ profile, events, webRoot, top }: ProfileReport): void {
  const maps = new Map<string, TraceMap | null>();
  // Finds the map by the script's URL path under webRoot, so /_expo/a.js is looked up as
  // _expo/a.js.map. A missing map is remembered as null, which is why the cache is asked with has:
  // the disk is tried once per URL, though this runs for each frame of each sample.
  function mapFor(url: string): TraceMap | null {
    if (!maps.has(url)) {
      let map: TraceMap | null = null;
      try {
        const file = path.join(webRoot, new URL(url).pathname) + '.map';
        if (existsSync(file)) map = new TraceMap(readFileSync(file, 'utf8'));
      } catch {
        // A URL that doesn't parse or a map that can't be read costs only the source names;
        // callers fall back to the script's file name.
        map = null;
      }
      maps.set(url, map);
    }
    return maps.get(url) ?? null;
  }

  /** The package (or the app's folder) a source file belongs to. */
  function owner(source: string): string {
    const at = source.lastIndexOf('node_modules/');
    if (at >= 0) {
      const rest = source.slice(at + 'node_modules/'.length).split('/');
      return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? source);
    }
    // For the app's own sources, ../src/files/Row.tsx gives src/files, src/App.tsx gives src, and
    // a lone index.ts stays as it is.
    const parts = source.replace(/^(\.\.\/)+/, '').split('/');
    return parts.length > 2 ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
  }

  /** A module factory's own source: the first mapped position after the factory's start. */
  function factorySource(node: ProfileNode): string {
    const { url, lineNumber, columnNumber } = node.callFrame;
    const map = url ? mapFor(url) : null;
    if (!map) return path.basename(url);
    // Profile positions count lines and columns from 0, while the map's lines count from 1. The
    // search goes forward from just past the factory's start; the default bias would take the
    // nearest mapping before it, which can belong to the preceding module on the same line.
    const found = originalPositionFor(map, {
      line: lineNumber + 1,
      column: columnNumber + 1,
      bias: LEAST_UPPER_BOUND,
    });
    return found.source ?? path.basename(url);
  }

  function where(node: ProfileNode): { file: string; pkg: string } {
    const { url, lineNumber, columnNumber } = node.callFrame;
    if (!url) return { file: node.callFrame.functionName, pkg: node.callFrame.functionName };
    const map = mapFor(url);
    if (!map) return { file: path.basename(url), pkg: path.basename(url) };
    const found = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
    const source = found.source ?? path.basename(url);
    return { file: `${source}:${found.line ?? 0}`, pkg: owner(source) };
  }

  const { byId, parent } = profileTree(profile);
  const selfPkg = new Map<string, number>();
  const selfFile = new Map<string, number>();
  const selfFn = new Map<string, number>();
  const totalFn = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, ms: number) =>
    map.set(key, (map.get(key) ?? 0) + ms);
  for (let at = 0; at < profile.samples.length; at++) {
    const ms = (profile.timeDeltas[at + 1] ?? 0) / 1000;
    const node = byId.get(profile.samples[at] as number);
    if (!node) continue;
    const place = where(node);
    add(selfPkg, place.pkg, ms);
    // Without its line number, src/a/Row.tsx:12 and src/a/Row.tsx:40 add up under one file.
    add(selfFile, place.file.replace(/:\d+$/, ''), ms);
    add(selfFn, `${node.callFrame.functionName || '(anon)'} ${place.file}`, ms);
    const seen = new Set<string>();
    let id: number | undefined = node.id;
    while (id !== undefined) {
      const up = byId.get(id);
      if (!up) break;
      const key = `${up.callFrame.functionName || '(anon)'} ${where(up).file}`;
      if (!seen.has(key)) {
        seen.add(key);
        add(totalFn, key, ms);
      }
      id = parent.get(id);
    }
  }
  // The evaluation: each sample's time goes to the innermost module whose factory runs (the
  // frame called by Metro's module loader), or to the loader itself.
  const perModule = new Map<string, number>();
  // Each sample goes to exactly one phase; module evaluation takes precedence over React work, and
  // what fits neither is other.
  const phases = new Map<string, number>();
  const components = new Map<string, number>();
  for (let at = 0; at < profile.samples.length; at++) {
    const ms = (profile.timeDeltas[at + 1] ?? 0) / 1000;
    let id: number | undefined = profile.samples[at];
    let child: ProfileNode | undefined;
    let module: string | undefined;
    let phase = 'other';
    while (id !== undefined) {
      const up = byId.get(id);
      if (!up) break;
      // Recognises the loader by the source line its function starts on. If the installed Metro
      // has it on another line, nothing matches and no module evaluation is reported.
      const isLoader = where(up).file.includes('metro-require/require.js:204');
      // The walk runs from the innermost frame outwards, so the first loader frame met belongs to
      // the innermost module, and child is the frame it called. If module A requires B, the time
      // spent in B counts for B alone.
      if (isLoader && module === undefined) module = child ? factorySource(child) : 'loader itself';
      // This compares the name in the built script, not in the source; in a build that names the
      // function otherwise, these samples stay in other.
      if (up.callFrame.functionName === 'q' && where(up).file.includes('scheduler'))
        phase = 'react work (scheduler)';
      child = up;
      id = parent.get(id);
    }
    if (phase !== 'other' && module === undefined) {
      // The code React called (a component, an effect, a callback): the outermost frame
      // whose caller is react-dom, with what it calls.
      let up: number | undefined = profile.samples[at];
      let called = 'react-dom itself';
      while (up !== undefined) {
        const frame = byId.get(up);
        const caller = parent.get(up);
        const callerFrame = caller === undefined ? undefined : byId.get(caller);
        if (!frame) break;
        if (
          callerFrame &&
          where(callerFrame).pkg === 'react-dom' &&
          where(frame).pkg !== 'react-dom'
        ) {
          // The walk doesn't stop here, so a crossing further out overwrites this one. If
          // react-dom calls List and, within that, react-dom calls Row, the time goes to List.
          called = where(frame).file;
        }
        up = caller;
      }
      add(components, called, ms);
    }
    if (module !== undefined) {
      phase = 'module evaluation';
      add(perModule, module, ms);
    }
    add(phases, phase, ms);
  }
  // StyleSheet.create: its time per caller (the module or component that made the styles).
  const creates = new Map<string, number>();
  for (let at = 0; at < profile.samples.length; at++) {
    const ms = (profile.timeDeltas[at + 1] ?? 0) / 1000;
    let id: number | undefined = profile.samples[at];
    while (id !== undefined) {
      const frame = byId.get(id);
      if (!frame) break;
      const up = parent.get(id);
      const upFrame = up === undefined ? undefined : byId.get(up);
      // Only the call that enters StyleSheet from another file counts. The match depends on the
      // function's source line; if that differs, the ranking stays empty.
      if (
        where(frame).file.endsWith('StyleSheet/index.js:86') &&
        upFrame &&
        !where(upFrame).file.includes('StyleSheet/index.js')
      ) {
        add(creates, factorySource(upFrame), ms);
        // Stopping at the innermost match keeps a sample from being counted for two callers.
        break;
      }
      id = up;
    }
  }
  const rank = (map: Map<string, number>, title: string, count = top) => {
    console.log(title);
    for (const [key, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, count))
      console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
  };
  rank(phases, 'Phases:');
  rank(perModule, 'Module evaluation (innermost module):', top);
  rank(
    components,
    'React work, per code React called (a component, an effect), with what it calls:',
    top,
  );
  rank(creates, 'StyleSheet.create, per caller:', top);
  rank(selfPkg, 'Self time per package:', 30);
  rank(selfFile, 'Self time per file:');
  rank(selfFn, 'Self time per function:');
  rank(totalFn, 'Total time per function:', top * 2);
  // The main thread is taken to be the one with the most task time, added up per process and
  // thread under either of the two task names. Without any such task, the rest of the report is
  // left out.
  const runs = new Map<string, number>();
  for (const e of events)
    if ((e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X')
      runs.set(`${e.pid}:${e.tid}`, (runs.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const busiest = [...runs].sort((a, b) => b[1] - a[1])[0]?.[0]?.split(':');
  const main = busiest ? { pid: Number(busiest[0]), tid: Number(busiest[1]) } : undefined;
  if (main) {
    const kinds = new Map<string, number>();
    for (const e of events) {
      // Tasks are left out because they enclose the other events and would head the ranking.
      if (e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && !e.name.endsWith('RunTask'))
        add(kinds, e.name, (e.dur ?? 0) / 1000);
    }
    rank(kinds, 'Main thread events (nested ones counted again):', 25);
    // Holds all complete events of the thread, not only its tasks, since the search for nested
    // work below needs them too.
    const tasks = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
      .sort((a, b) => a.ts - b.ts);
    const origin = tasks.find((e) => e.name.endsWith('RunTask'))?.ts ?? 0;
    console.log('Main thread tasks over 8 ms (start, duration):');
    for (const task of tasks) {
      if (
        (task.name !== 'RunTask' && task.name !== 'ThreadControllerImpl::RunTask') ||
        (task.dur ?? 0) < 8000
      )
        continue;
      // Keeps events of over 4 ms that start within the task.
      const inside = tasks.filter(
        (e) =>
          e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && (e.dur ?? 0) > 4000,
      );
      // Equal texts are merged: nested events FunctionCall of 5.1 ms and 4.9 ms both round to
      // "FunctionCall 5" and appear once. At most eight are shown, in order of their start.
      console.log(
        `  ${((task.ts - origin) / 1000).toFixed(0).padStart(6)} ms  ${((task.dur ?? 0) / 1000).toFixed(0).padStart(5)} ms  ` +
          [...new Set(inside.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}`))]
            .slice(0, 8)
            .join(', '),
      );
    }
  }
}
