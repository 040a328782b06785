import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import ts from 'typescript';

/**
 * The app bundle's floors, top first. A file may import its own floor or any floor below it.
 * On the screens' floor each folder of `app/` is a screen of its own: one may show another's view
 * (the dashboards show the account settings), but no two import each other.
 */
export const FLOORS = [
  'entry', // index.ts
  'shell', // app/App, app/shell/
  'screens', // every other folder of app/
  'screen parts', // app/tabs/, app/lists/
  'device',
  'auth',
  'ui',
  'platform',
] as const;

export type Floor = (typeof FLOORS)[number];

/** Where a repository path sits: its floor and, on the screens' floor, its screen folder. */
export interface Place {
  floor: Floor;
  unit: string;
}

/** The folders the app bundle is built from. */
export const APP_ROOTS = ['index.ts', 'app', 'auth', 'device', 'ui', 'platform'];

const SCREEN_PARTS = new Set(['tabs', 'lists']);

/** The place of a repository path (a file, with or without its extension); undefined outside the bundle. */
export function placeOf(path: string): Place | undefined {
  const parts = path.split('/');
  const [top, second] = parts;
  if (parts.length === 1) return /^index(\.|$)/.test(top ?? '') ? at('entry') : undefined;
  switch (top) {
    case 'app':
      // A file directly in app/ is App itself.
      if (parts.length === 2 || second === 'shell') return at('shell');
      if (SCREEN_PARTS.has(second ?? '')) return at('screen parts');
      return { floor: 'screens', unit: `app/${second}` };
    case 'device':
    case 'auth':
    case 'ui':
    case 'platform':
      return at(top);
    default:
      return undefined;
  }
}

function at(floor: Floor): Place {
  return { floor, unit: floor };
}

/** Tests and their helpers sit above every floor: they may import what they test from anywhere. */
export function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || /(^|\/)(__tests__|testing)\//.test(path);
}

/** Every module a source names: static imports and re-exports, `import()` and `require()`. */
export function specifiersOf(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName);
}

export interface ImportArrow {
  from: string;
  /** The imported path, resolved against the importing file, without an extension added. */
  to: string;
}

/** The arrows between repository files, from relative specifiers only (packages are left out). */
export function importArrows(files: ReadonlyMap<string, string>): ImportArrow[] {
  const arrows: ImportArrow[] = [];
  for (const [from, source] of files) {
    for (const specifier of specifiersOf(source)) {
      if (!specifier.startsWith('.')) continue;
      arrows.push({ from, to: posix.normalize(posix.join(posix.dirname(from), specifier)) });
    }
  }
  return arrows;
}

export interface UpwardImport extends ImportArrow {
  why: string;
}

/** The arrows that break the layering, each with the rule it breaks. */
export function upwardImports(files: ReadonlyMap<string, string>): UpwardImport[] {
  const arrows = importArrows(files).filter((arrow) => !isTestFile(arrow.from));
  const screensUsed = screenGraph(arrows);
  const found: UpwardImport[] = [];
  for (const arrow of arrows) {
    const why = ruleBroken(arrow, screensUsed);
    if (why) found.push({ ...arrow, why });
  }
  return found;
}

/** For each screen folder, the other screen folders it imports. */
function screenGraph(arrows: ImportArrow[]): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const { from, to } of arrows) {
    const source = placeOf(from);
    const target = placeOf(to);
    if (source?.floor !== 'screens' || target?.floor !== 'screens') continue;
    if (source.unit === target.unit) continue;
    const used = graph.get(source.unit) ?? new Set<string>();
    used.add(target.unit);
    graph.set(source.unit, used);
  }
  return graph;
}

function reaches(graph: Map<string, Set<string>>, start: string, goal: string): boolean {
  const seen = new Set<string>();
  const queue = [start];
  for (let unit = queue.shift(); unit !== undefined; unit = queue.shift()) {
    if (unit === goal) return true;
    if (seen.has(unit)) continue;
    seen.add(unit);
    queue.push(...(graph.get(unit) ?? []));
  }
  return false;
}

function ruleBroken(
  { from, to }: ImportArrow,
  screensUsed: Map<string, Set<string>>,
): string | undefined {
  const source = placeOf(from);
  if (!source) return undefined;
  if (isTestFile(to)) return 'app code imports a test helper';
  const target = placeOf(to);
  if (!target) {
    return to.split('/')[0] === 'service'
      ? 'the app bundle imports the stand-in service'
      : 'the app bundle imports a file outside its folders';
  }
  const up = FLOORS.indexOf(target.floor) < FLOORS.indexOf(source.floor);
  if (up) return `${source.floor} imports ${target.floor}, a floor above it`;
  const betweenScreens =
    source.floor === 'screens' && target.floor === 'screens' && source.unit !== target.unit;
  if (betweenScreens && reaches(screensUsed, target.unit, source.unit)) {
    return `screens ${source.unit} and ${target.unit} import each other`;
  }
  return undefined;
}

/** The app bundle's TypeScript sources under `root`, keyed by repository path. */
export function readAppSources(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const visit = (path: string, isDirectory: boolean) => {
    if (isDirectory) {
      for (const entry of readdirSync(join(root, path), { withFileTypes: true })) {
        visit(posix.join(path, entry.name), entry.isDirectory());
      }
    } else if (/\.tsx?$/.test(path) && !path.endsWith('.d.ts')) {
      files.set(path, readFileSync(join(root, path), 'utf8'));
    }
  };
  for (const top of APP_ROOTS) visit(top, statSync(join(root, top)).isDirectory());
  return files;
}

/** A file's module name: its path without extension or platform suffix. */
function moduleOf(path: string): string {
  return path.replace(/(\.(web|android|native))?\.tsx?$/, '').replace(/\/index$/, '');
}

/**
 * The groups of app files that import each other round a circle (each group sorted, two files or
 * more); tests are left out.
 */
export function importCycles(files: ReadonlyMap<string, string>): string[][] {
  const graph = new Map<string, Set<string>>();
  for (const { from, to } of importArrows(files)) {
    if (isTestFile(from)) continue;
    const source = moduleOf(from);
    const used = graph.get(source) ?? new Set<string>();
    used.add(moduleOf(to));
    graph.set(source, used);
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!));
}
