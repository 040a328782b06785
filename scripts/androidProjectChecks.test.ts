/*
 * Feeds the Android project checks small, sound inputs and then the same inputs with one thing
 * broken, expecting an empty list for the first and the matching problem for the second. Manifests
 * and string resources go through Expo's own XML parser, so the checks see the node shape they are
 * written for. Gradle and Kotlin files are plain strings, and the local modules' sources live in a
 * map from path to text, so no generated project is needed on disk.
 */
import { XML } from 'expo/config-plugins';
import {
  appGradleProblems,
  appNameProblems,
  DFU_SERVICE,
  kotlinAtakPackages,
  localModuleProblems,
  manifestProblems,
  reactNativeLibraryProblems,
  REQUIRED_PERMISSIONS,
  settingsGradleProblems,
  type ResolvedModules,
  type XmlNode,
} from './androidProjectChecks';

const ATAK = ['com.atakmap.app.civ', 'com.atakmap.app.mil'];

/**
 * A part left out takes its sound default, so a case names just what it breaks.
 */
interface ManifestParts {
  permissions?: string[];
  scanFlags?: string;
  writeMax?: string;
  /**
   * A string replaces the whole service element, null leaves it out, and undefined gives the sound
   * one.
   */
  service?: string | null;
  packages?: string[];
  launcher?: boolean;
}

/** A manifest like the one prebuild writes, with one part changed per case. */
function manifestXml(parts: ManifestParts = {}): string {
  // The defaults come from the list the check itself uses, so a permission added there appears
  // here too.
  const permissions = (parts.permissions ?? REQUIRED_PERMISSIONS.map((p) => p.name))
    .map((name) => {
      if (name.endsWith('BLUETOOTH_SCAN')) {
        return `<uses-permission android:name="${name}" android:usesPermissionFlags="${parts.scanFlags ?? 'neverForLocation'}"/>`;
      }
      // The default of 32 is the lowest end the check accepts; the case with 28 falls below it and
      // is reported.
      if (name.endsWith('WRITE_EXTERNAL_STORAGE')) {
        return `<uses-permission android:name="${name}" android:maxSdkVersion="${parts.writeMax ?? '32'}"/>`;
      }
      return `<uses-permission android:name="${name}"/>`;
    })
    .join('');
  // Null has to be tested before the ?? below, which would treat it like undefined and put the
  // sound service back.
  const service =
    parts.service === null
      ? ''
      : (parts.service ??
        `<service android:name="${DFU_SERVICE}" android:exported="false" android:foregroundServiceType="connectedDevice"/>`);
  // The check wants MAIN and LAUNCHER within the same intent filter, so both stand in one here.
  const launcher =
    parts.launcher === false
      ? ''
      : '<intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>';
  const packages = (parts.packages ?? ATAK).map((name) => `<package android:name="${name}"/>`);
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions}
    <queries><intent><action android:name="android.intent.action.VIEW"/></intent>${packages.join('')}</queries>
    <application android:name=".MainApplication"><activity android:name=".MainActivity">${launcher}</activity>${service}</application>
  </manifest>`;
}

/**
 * Parsing puts attributes under $ and repeated children in lists, while the root element comes as
 * a plain object.
 */
async function problemsOf(parts: ManifestParts): Promise<string[]> {
  return manifestProblems((await XML.parseXMLAsync(manifestXml(parts))) as XmlNode, ATAK);
}

/**
 * Matches by the end of the name, so callers leave off the "android.permission." prefix. A name
 * that ends another permission's name would remove both.
 */
const without = (name: string) =>
  REQUIRED_PERMISSIONS.map((p) => p.name).filter((permission) => !permission.endsWith(name));

describe('manifest check', () => {
  it('passes the manifest prebuild should write', async () => {
    expect(await problemsOf({})).toEqual([]);
  });

  // Each case breaks one part and gives the text its problem must contain.
  it.each<[string, ManifestParts, RegExp]>([
    [
      'a missing runtime permission',
      { permissions: without('BLUETOOTH_CONNECT') },
      /BLUETOOTH_CONNECT is missing/,
    ],
    [
      'a missing foreground-service permission',
      { permissions: without('FOREGROUND_SERVICE_CONNECTED_DEVICE') },
      /FOREGROUND_SERVICE_CONNECTED_DEVICE is missing/,
    ],
    ['a scan that may derive location', { scanFlags: '' }, /neverForLocation/],
    [
      'write storage cut off at Android 9',
      { writeMax: '28' },
      /WRITE_EXTERNAL_STORAGE ends at API level 28/,
    ],
    ['no DFU service', { service: null }, /DFU service .* is not declared/],
    [
      'a DFU service without its type',
      { service: `<service android:name="${DFU_SERVICE}" android:exported="false"/>` },
      /connectedDevice/,
    ],
    [
      'an exported DFU service',
      {
        service: `<service android:name="${DFU_SERVICE}" android:exported="true" android:foregroundServiceType="connectedDevice"/>`,
      },
      /must not be exported/,
    ],
    [
      'an ATAK package not queried',
      { packages: ['com.atakmap.app.civ'] },
      /com\.atakmap\.app\.mil/,
    ],
    ['no launcher activity', { launcher: false }, /launcher/],
  ])('reports %s', async (_label, parts, expected) => {
    const problems = await problemsOf(parts);
    // Exactly one problem shows that a fault does not set off other checks as well. With no DFU
    // service, for example, its type and export setting are not examined.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(expected);
  });

  it('accepts a foreground-service type among several', async () => {
    // The attribute can join several types with "|". The check splits on it, so this value gives
    // dataSync and connectedDevice, and the second is enough.
    const service = `<service android:name="${DFU_SERVICE}" android:exported="false" android:foregroundServiceType="dataSync|connectedDevice"/>`;
    expect(await problemsOf({ service })).toEqual([]);
  });
});

describe('app name check', () => {
  // In the last case the right text stands under another name, which counts as having no app_name
  // at all.
  it.each([
    ['<resources><string name="app_name">Fieldmark</string></resources>', 0],
    ['<resources><string name="app_name">HelloWorld</string></resources>', 1],
    ['<resources><string name="other">Fieldmark</string></resources>', 1],
  ])('%s gives %i problem(s)', async (xml, count) => {
    const strings = (await XML.parseXMLAsync(xml)) as XmlNode;
    expect(appNameProblems(strings, 'Fieldmark')).toHaveLength(count);
  });
});

describe('settings.gradle check', () => {
  // The cases below each remove or change one statement of this text by an exact replace. If the
  // wording here changes, their search strings must follow, or the replace does nothing and the
  // case tests the sound file.
  const good = `plugins {\n  id("com.facebook.react.settings")\n  id("expo-autolinking-settings")\n}\nexpoAutolinking.useExpoModules()\nrootProject.name = 'Fieldmark'\ninclude ':app'\n`;
  it.each([
    [good, []],
    [good.replace('expoAutolinking.useExpoModules()', ''), [/useExpoModules/]],
    [good.replace('id("expo-autolinking-settings")', ''), [/expo-autolinking-settings/]],
    [good.replace("'Fieldmark'", "'HelloWorld'"), [/HelloWorld/]],
    [good.replace("include ':app'", ''), [/:app/]],
  ])('checks %#', (text, expected) => {
    const problems = settingsGradleProblems(text, 'Fieldmark');
    expect(problems).toHaveLength(expected.length);
    // Patterns are paired with problems by position, so a case with several must list them in the
    // order the check reports them.
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });
});

describe('app/build.gradle check', () => {
  const good =
    "android {\n    namespace 'com.fieldmark.app'\n    defaultConfig {\n        applicationId 'com.fieldmark.app'\n    }\n}";
  // A wrong value and an absent one are both reported; the absent one shows as an empty name in
  // the message.
  it.each([
    [good, []],
    [
      good.replace("applicationId 'com.fieldmark.app'", "applicationId 'com.helloworld'"),
      [/applicationId is "com.helloworld"/],
    ],
    [good.replace("namespace 'com.fieldmark.app'", ''), [/namespace is ""/]],
  ])('checks %#', (text, expected) => {
    const problems = appGradleProblems(text, 'com.fieldmark.app');
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });
});

describe('local module check', () => {
  // This path exists only as a prefix of the map's keys. The check builds the same paths from it,
  // so the two must agree exactly.
  const dir = '/p/modules';
  // A class's path is its name with dots turned into slashes, so
  // com.fieldmark.dfu.FieldmarkDfuModule is looked up at com/fieldmark/dfu/FieldmarkDfuModule.kt
  // under src/main/java.
  const sources: Record<string, string> = {
    [`${dir}/fieldmark-dfu/android/build.gradle`]: '',
    [`${dir}/fieldmark-dfu/android/src/main/java/com/fieldmark/dfu/FieldmarkDfuModule.kt`]:
      'Name("FieldmarkDfu")',
    [`${dir}/fieldmark-atak/android/build.gradle`]: '',
    [`${dir}/fieldmark-atak/android/src/main/java/com/fieldmark/atak/AppCheckModule.kt`]:
      'Name("AppCheckModule")',
    [`${dir}/fieldmark-atak/android/src/main/java/com/fieldmark/atak/StartATAKModule.kt`]:
      'Name("StartATAKModule")',
    [`${dir}/fieldmark-downloads/android/build.gradle`]: '',
    [`${dir}/fieldmark-downloads/android/src/main/java/com/fieldmark/downloads/FieldmarkDownloadsModule.kt`]:
      'Name("FieldmarkDownloads")',
  };
  // Builds a new object on each call, because some cases change the answer before passing it on.
  const resolved = (): ResolvedModules => ({
    modules: [
      ['fieldmark-dfu', ['com.fieldmark.dfu.FieldmarkDfuModule']],
      [
        'fieldmark-atak',
        ['com.fieldmark.atak.AppCheckModule', 'com.fieldmark.atak.StartATAKModule'],
      ],
      ['fieldmark-downloads', ['com.fieldmark.downloads.FieldmarkDownloadsModule']],
    ].map(([name, classes]) => ({
      packageName: name as string,
      projects: [
        {
          name: name as string,
          sourceDir: `${dir}/${name as string}/android`,
          modules: (classes as string[]).map((classifier) => ({ classifier })),
        },
      ],
    })),
  });
  // The check tests for null strictly, so the undefined of an unknown path has to become null, or
  // a missing file would pass as present.
  const read = (files: Record<string, string>) => (path: string) => files[path] ?? null;

  it('passes three resolved modules whose sources register their names', () => {
    expect(localModuleProblems(resolved(), dir, read(sources))).toEqual([]);
  });

  it('reports a module autolinking did not find', () => {
    const modules = resolved();
    // Once a module is not found, the check moves on to the next, so its classes and build file
    // add no further problems.
    modules.modules = modules.modules.filter((m) => m.packageName !== 'fieldmark-atak');
    expect(localModuleProblems(modules, dir, read(sources))).toEqual([
      'autolinking does not include the local module fieldmark-atak',
    ]);
  });

  it('reports a class registered under another name than the app looks up', () => {
    // The copy keeps the renamed class out of the shared map, which other cases read.
    const renamed = { ...sources };
    renamed[`${dir}/fieldmark-atak/android/src/main/java/com/fieldmark/atak/StartATAKModule.kt`] =
      'Name("StartAtak")';
    const problems = localModuleProblems(resolved(), dir, read(renamed));
    expect(problems).toEqual([
      expect.stringMatching(/StartATAKModule is not named "StartATAKModule"/),
    ]);
  });

  it('reports a missing class and a missing build file', () => {
    const modules = resolved();
    // Index 0 is fieldmark-dfu. Its one class is now unregistered, and the check then skips that
    // class's source, so one problem results.
    modules.modules[0]!.projects![0]!.modules = [];
    const files = { ...sources };
    delete files[`${dir}/fieldmark-downloads/android/build.gradle`];
    // The order is that of LOCAL_MODULES, with fieldmark-dfu before fieldmark-downloads.
    expect(localModuleProblems(modules, dir, read(files))).toEqual([
      'fieldmark-dfu does not register com.fieldmark.dfu.FieldmarkDfuModule',
      'fieldmark-downloads has no build.gradle',
    ]);
  });
});

// One library must be present and another absent. The second case lacks the first library; the
// third has both.
describe('React Native library check', () => {
  it.each([
    [['react-native-ble-manager', 'expo'], 0],
    [['expo'], 1],
    [['react-native-ble-manager', 'react-native-nordic-dfu'], 1],
  ])('%j gives %i problem(s)', (dependencies, count) => {
    expect(reactNativeLibraryProblems(dependencies)).toHaveLength(count);
  });
});

it('reads the ATAK packages the Kotlin side looks for', () => {
  // The trailing comma and line breaks do not matter, since the names are picked out by their
  // quotes, in source order, up to the closing parenthesis.
  const source = 'val KNOWN = listOf(\n    "com.atakmap.app.civ",\n    "com.atakmap.app",\n  )';
  expect(kotlinAtakPackages(source)).toEqual(['com.atakmap.app.civ', 'com.atakmap.app']);
});
