/*
 * Tests the import rules, first on the real source tree and then on small made-up trees. The real
 * files are read once into a map from repository path to source text, and that map goes through
 * upwardImports, importCycles and importArrows. The made-up trees are plain objects turned into
 * the same kind of map, so the rules run on them without touching the disk. Both rule functions
 * return what they object to, so an empty array means the tree passes.
 */
import { join } from 'node:path';
import {
  importArrows,
  importCycles,
  placeOf,
  readAppSources,
  specifiersOf,
  upwardImports,
} from './upwardImports';

/**
 * The paths in the map are relative to this folder, which is why the expectations below start with
 * app/ or ui/.
 */
const ROOT = join(__dirname, '..');

describe('the app tree', () => {
  // Read while the tests are being collected and shared by the tests of this block, which only
  // look at the map and never change it.
  const files = readAppSources(ROOT);

  it('has no import running up a floor, between two screens both ways, or out of the bundle', () => {
    // Comparing with an empty array, not checking a length, makes a failure print the offending
    // arrows with their reasons.
    expect(upwardImports(files)).toEqual([]);
  });

  it('has no files that import each other round a circle', () => {
    // Stricter than the rule above in one respect: two files of the same screen folder may pass
    // upwardImports and still form a circle here.
    expect(importCycles(files)).toEqual([]);
  });

  it('is read with its real arrows, so the checks above see the imports they judge', () => {
    // If the reader or the parser returned nothing, the two tests above would pass on an empty
    // list. Finding a few known arrows rules that out.
    const arrows = importArrows(files);
    // The importing side keeps its extension because it is a key of the file map, while the
    // imported side is only the resolved specifier: './fileScreens' in app/shell/MyTabs.tsx
    // becomes app/shell/fileScreens.
    expect(arrows).toContainEqual({
      from: 'app/shell/MyTabs.tsx',
      to: 'app/shell/fileScreens',
    });
    expect(arrows).toContainEqual({
      from: 'app/shell/fileScreens.ts',
      to: 'app/library/PluginHub',
    });
    expect(arrows).toContainEqual({
      from: 'app/home/HomeScreen.tsx',
      to: 'app/tabs/HomeTopBar',
    });
    expect(arrows).toContainEqual({ from: 'ui/AppBar.tsx', to: 'ui/sharedFlags' });
  });

  it('gives every app source a floor', () => {
    // A file without a place is skipped by ruleBroken, so its imports would go unjudged. A new
    // folder under app/ becomes a screen by default, but a new entry in APP_ROOTS also needs a
    // case in placeOf.
    const unplaced = [...files.keys()].filter((path) => !placeOf(path));
    expect(unplaced).toEqual([]);
  });
});

describe('placeOf', () => {
  // Paths appear with and without an extension because placeOf is asked about both ends of an
  // arrow. Only screens get a unit of their own, such as app/library; on the other floors the unit
  // repeats the floor name, so app/tabs and app/lists count as one unit.
  it.each([
    ['index.ts', 'entry', 'entry'],
    ['app/App.tsx', 'shell', 'shell'],
    ['app/shell/MyTabs.tsx', 'shell', 'shell'],
    ['app/library/Files.tsx', 'screens', 'app/library'],
    ['app/tabs/HomeTopBar', 'screen parts', 'screen parts'],
    ['app/lists/listRules', 'screen parts', 'screen parts'],
    ['device/DeviceLink', 'device', 'device'],
    ['auth/api/ServiceClient', 'auth', 'auth'],
    ['ui/theme', 'ui', 'ui'],
    ['platform/phone/types', 'platform', 'platform'],
  ])('%s is on the %s floor', (path, floor, unit) => {
    expect(placeOf(path)).toEqual({ floor, unit });
  });

  // A path with no folder is placed only when it is named index, so app.json and package.json fall
  // out there; service and e2e are top folders that placeOf does not list.
  it.each(['service/startService', 'e2e/harness', 'app.json', 'package.json'])(
    '%s is outside the bundle',
    (path) => {
      expect(placeOf(path)).toBeUndefined();
    },
  );
});

describe('specifiersOf', () => {
  // The last two source lines are decoys: an import inside a string and one inside a comment. A
  // plain text search would report them, whereas TypeScript's own scanner does not.
  it('finds imports, type imports, re-exports, import() and require()', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export * from './c';",
      "export { d } from './d';",
      "import './e';",
      "const F = lazy(() => import('../f'));",
      "const g = require('./g');",
      'const text = "import nothing from \'./string\'";',
      "// import { h } from './comment';",
    ].join('\n');
    // The list follows the order of the source, and type-only imports are in it like the others.
    expect(specifiersOf(source)).toEqual(['./a', '../b', './c', './d', './e', '../f', './g']);
  });
});

describe('upwardImports', () => {
  // Builds the map from an object literal and reduces the results to triples, which keeps the
  // tables short. Entries keep their insertion order, so expected rows follow the order in which a
  // case lists its files.
  const check = (files: Record<string, string>) =>
    upwardImports(new Map(Object.entries(files))).map(({ from, to, why }) => [from, to, why]);

  // An import is flagged when its target's index in FLOORS is smaller than the importer's: auth is
  // at 5 and device at 4, so auth importing device goes up. Type imports, import() and re-exports
  // are judged alike. In the circle of three no two screens import each other directly; app/a to
  // app/b is flagged because the search from app/b reaches app/a through app/c. The test helper
  // lies inside the importing screen's own folder, so it is caught only because that rule is
  // checked before the floors.
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a screen importing the shell',
      { 'app/home/HomeScreen.tsx': "import { AppBar } from '../shell/AppBar';" },
      [['app/home/HomeScreen.tsx', 'app/shell/AppBar', 'screens imports shell, a floor above it']],
    ],
    [
      'ui reaching up for a type of auth',
      {
        'ui/ServicesContext.tsx': "import type { ServiceClient } from '../auth/api/ServiceClient';",
      },
      [['ui/ServicesContext.tsx', 'auth/api/ServiceClient', 'ui imports auth, a floor above it']],
    ],
    [
      'auth importing a screen',
      { 'auth/qel/QELTopBar.tsx': "import { HomeScreen } from '../../app/home/HomeScreen';" },
      [['auth/qel/QELTopBar.tsx', 'app/home/HomeScreen', 'auth imports screens, a floor above it']],
    ],
    [
      'auth importing device',
      { 'auth/api/ServiceClient.ts': "import { DeviceLink } from '../../device/DeviceLink';" },
      [['auth/api/ServiceClient.ts', 'device/DeviceLink', 'auth imports device, a floor above it']],
    ],
    [
      'platform importing ui through import()',
      { 'platform/sim/panel.ts': "const theme = await import('../../ui/theme');" },
      [['platform/sim/panel.ts', 'ui/theme', 'platform imports ui, a floor above it']],
    ],
    [
      'a screen part re-exporting a screen',
      { 'app/tabs/index.ts': "export * from '../home/HomeScreen';" },
      [
        [
          'app/tabs/index.ts',
          'app/home/HomeScreen',
          'screen parts imports screens, a floor above it',
        ],
      ],
    ],
    [
      'two screens importing each other',
      {
        'app/dashboards/Admin.tsx': "import { Settings } from '../settings/Settings';",
        'app/settings/Settings.tsx': "import { Admin } from '../dashboards/Admin';",
      },
      [
        [
          'app/dashboards/Admin.tsx',
          'app/settings/Settings',
          'screens app/dashboards and app/settings import each other',
        ],
        [
          'app/settings/Settings.tsx',
          'app/dashboards/Admin',
          'screens app/settings and app/dashboards import each other',
        ],
      ],
    ],
    [
      'three screens importing round a circle',
      {
        'app/a/A.tsx': "import { B } from '../b/B';",
        'app/b/B.tsx': "import { C } from '../c/C';",
        'app/c/C.tsx': "import { A } from '../a/A';",
      },
      [
        ['app/a/A.tsx', 'app/b/B', 'screens app/a and app/b import each other'],
        ['app/b/B.tsx', 'app/c/C', 'screens app/b and app/c import each other'],
        ['app/c/C.tsx', 'app/a/A', 'screens app/c and app/a import each other'],
      ],
    ],
    [
      'app code importing the stand-in service',
      { 'auth/api/ServiceClient.ts': "import { startService } from '../../service/startService';" },
      [
        [
          'auth/api/ServiceClient.ts',
          'service/startService',
          'the app bundle imports the stand-in service',
        ],
      ],
    ],
    [
      'app code importing a test helper',
      { 'app/library/Files.tsx': "import { libraryRow } from './testing/libraryRow';" },
      [
        [
          'app/library/Files.tsx',
          'app/library/testing/libraryRow',
          'app code imports a test helper',
        ],
      ],
    ],
    [
      'app code importing a file outside its folders',
      { 'ui/theme.ts': "import { seed } from '../bench/seed';" },
      [['ui/theme.ts', 'bench/seed', 'the app bundle imports a file outside its folders']],
    ],
  ])('flags %s', (_name, files, expected) => {
    // The exact wording of the reason is part of the expectation, so a changed message in
    // ruleBroken has to be changed in this table as well.
    expect(check(files)).toEqual(expected);
  });

  // The counterparts of the cases above. One screen showing another passes because nothing leads
  // back from app/settings to app/dashboards. Files of one screen share a unit, so they never
  // enter the screen graph. 'react-native' has no leading dot and yields no arrow. The test files
  // pass because arrows that start in a test are dropped before judging, wherever they lead.
  it.each<[string, Record<string, string>]>([
    [
      'the shell composing screens',
      {
        'app/shell/MyTabs.tsx': "import { HomeScreen } from '../home/HomeScreen';",
        'app/App.tsx': "import { MyTabs } from './shell/MyTabs';",
        'index.ts': "import { App } from './app/App';",
      },
    ],
    [
      'screens using what sits below them',
      {
        'app/home/HomeScreen.tsx': [
          "import { HomeTopBar } from '../tabs/HomeTopBar';",
          "import { ListRow } from '../../ui/ListRow';",
          "import { useQELAuth } from '../../auth/qel/useQELAuth';",
          "import { DeviceLink } from '../../device/DeviceLink';",
          "import type { Phone } from '../../platform/phone/types';",
        ].join('\n'),
      },
    ],
    [
      'one screen showing another one way',
      { 'app/dashboards/Admin.tsx': "import { Settings } from '../settings/Settings';" },
    ],
    [
      'files of one screen importing each other',
      {
        'app/library/Files.tsx': "import { DownloadSheet } from './DownloadSheet';",
        'app/library/DownloadSheet.tsx': "import { Files } from './Files';",
      },
    ],
    [
      'device using the service client',
      {
        'device/FirmwareTransfer.ts': "import { ServiceClient } from '../auth/api/ServiceClient';",
      },
    ],
    ['packages', { 'ui/theme.ts': "import { StyleSheet } from 'react-native';" }],
    [
      'tests reaching anywhere',
      {
        'platform/sim/ble/SimBleCentral.test.ts':
          "import { RESET } from '../../../device/CommandFrame';",
        'auth/api/ServiceClient.test.ts':
          "import { startService } from '../../service/startService';",
        'auth/qel/__tests__/renderWithQel.tsx':
          "import { HomeScreen } from '../../../app/home/HomeScreen';",
      },
    ],
  ])('lets %s pass', (_name, files) => {
    // One unexpected arrow fails the case, so a tightened rule that hits permitted imports shows
    // up here.
    expect(check(files)).toEqual([]);
  });
});

describe('importCycles', () => {
  // Nodes are module names without extension or platform suffix, so './c' and platform/c.web.ts
  // meet as platform/c; otherwise that circle would stay open. platform/d imports into the circle
  // but nothing imports it, so it ends up alone and is left out. The chain passes because the
  // shared type sits in a third file that imports nothing. In the last case the helper's own
  // imports are ignored, which removes the way back.
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'two files importing each other, one only for a type',
      {
        'app/library/Files.tsx': "import type { LibraryStackParams } from './PluginHub';",
        'app/library/PluginHub.tsx': "import { Files } from './Files';",
      },
      [['app/library/Files', 'app/library/PluginHub']],
    ],
    [
      'a circle of three across floors and a platform variant',
      {
        'ui/a.tsx': "import { b } from '../auth/b';",
        'auth/b.ts': "import { c } from '../platform/c';",
        'platform/c.web.ts': "import { a } from '../ui/a';",
        'platform/d.ts': "import { c } from './c';",
      },
      [['auth/b', 'platform/c', 'ui/a']],
    ],
    [
      'a chain with no circle',
      {
        'app/library/Files.tsx': "import type { LibraryStackParams } from './LibraryStackParams';",
        'app/library/PluginHub.tsx':
          "import { Files } from './Files';\nimport type { LibraryStackParams } from './LibraryStackParams';",
        'app/library/LibraryStackParams.ts': 'export type LibraryStackParams = {};',
      },
      [],
    ],
    [
      'a test importing what imports it back',
      {
        'app/library/Files.tsx': "import { row } from './testing/row';",
        'app/library/testing/row.ts': "import { Files } from '../Files';",
      },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    // Members are sorted within a group and groups by their first member, so the expected order is
    // alphabetical: auth/b comes before ui/a although ui/a.tsx is listed first.
    expect(importCycles(new Map(Object.entries(files)))).toEqual(expected);
  });
});
