/**
 * Generates the Android project with `expo prebuild` into a temporary folder and checks it:
 * the manifest's permissions, the DFU foreground service, the <queries> entries for ATAK,
 * the app name, settings.gradle, and the three local Kotlin modules as autolinking resolves
 * them. It compiles nothing (that needs an Android SDK).
 *
 *   npx tsx scripts/checkAndroidProject.ts        (KEEP_ANDROID_PROJECT=1 keeps the folder)
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { XML } from 'expo/config-plugins';
import {
  appGradleProblems,
  appNameProblems,
  kotlinAtakPackages,
  localModuleProblems,
  manifestProblems,
  reactNativeLibraryProblems,
  settingsGradleProblems,
  type ResolvedModules,
  type XmlNode,
} from './androidProjectChecks';

/**
 * Pinned to one exact version, so the generated project changes only when this line does. The same
 * string is packed by npm and printed in the success message.
 */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/**
 * Taken from this script's own folder, so the script can be started from any working directory.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Runs the copy of a tool installed in the repository, so its version follows package.json rather
 * than a global install.
 */
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
// No telemetry, no update checks; npm answers from its cache when it has the template.
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  npm_config_prefer_offline: 'true',
};

/**
 * Runs a command without a shell, so arguments need no quoting, and returns its stdout. A non-zero
 * exit throws, and because stderr is piped the error carries it; the handler at the end of the
 * script prints that text.
 */
function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Lets localModuleProblems receive a missing file as null instead of an exception that would end
 * the whole run.
 */
function readOrNull(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

async function main(): Promise<number> {
  // A fresh, uniquely named folder for this run, so two runs side by side do not overwrite each
  // other's project.
  const work = mkdtempSync(join(tmpdir(), 'fieldmark-android-'));
  const project = join(work, 'project');
  try {
    // The app's configuration and local modules; node_modules is shared, not copied.
    for (const name of ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'modules']) {
      cpSync(join(root, name), join(project, name), { recursive: true });
    }
    // A link is enough for Expo to resolve the installed packages. Removing the work folder later
    // deletes the link and leaves the repository's node_modules alone.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

    // The SDK 56 template through npm (its cache first), then a prebuild from the tarball.
    const packed = JSON.parse(
      run('npm', ['pack', TEMPLATE, '--pack-destination', work, '--json'], work),
    ) as { filename: string }[];
    // With --json, npm prints an array with one entry per packed package; only one was asked for,
    // so the first entry names the tarball in the work folder.
    const tarball = join(work, packed[0]?.filename ?? '');
    // Runs inside the copied project, so the android folder is generated there and the repository
    // stays untouched.
    run(
      bin('expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--template', tarball],
      project,
    );

    const android = join(project, 'android');
    // The expected app name and package id come from the repository's app.json; the generated
    // files are compared with them below.
    const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
      expo: { name: string; android: { package: string } };
    };
    const manifest = (await XML.readXMLAsync({
      path: join(android, 'app/src/main/AndroidManifest.xml'),
    })) as XmlNode;
    const strings = (await XML.readXMLAsync({
      path: join(android, 'app/src/main/res/values/strings.xml'),
    })) as XmlNode;
    const atakPackages = JSON.parse(
      readFileSync(join(root, 'modules/fieldmark-atak/atakPackages.json'), 'utf8'),
    ) as string[];
    const kotlinPackages = kotlinAtakPackages(
      readFileSync(
        join(
          root,
          'modules/fieldmark-atak/android/src/main/java/com/fieldmark/atak/AtakPackages.kt',
        ),
        'utf8',
      ),
    );
    // Autolinking must run in the generated project: localModuleProblems is handed that project's
    // modules folder along with this result.
    const resolved = JSON.parse(
      run(bin('expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], project),
    ) as ResolvedModules;
    const reactNative = JSON.parse(
      run(
        bin('expo-modules-autolinking'),
        ['react-native-config', '--platform', 'android', '--json'],
        project,
      ),
    ) as { dependencies: Record<string, unknown> };

    // Pairs a check's name with the problems it found; an empty list means it passed. The whole
    // array is built before anything is printed, so a generated file that cannot be read ends the
    // run as "could not run" and not as one failed check. The Kotlin comparison joins both lists,
    // so a different order counts as a mismatch too.
    const checks: [string, string[]][] = [
      ['AndroidManifest.xml', manifestProblems(manifest, atakPackages)],
      [
        'ATAK packages in Kotlin match <queries>',
        kotlinPackages.join() === atakPackages.join()
          ? []
          : [
              `Kotlin looks for ${kotlinPackages.join(', ')}; <queries> lists ${atakPackages.join(', ')}`,
            ],
      ],
      ['strings.xml', appNameProblems(strings, appJson.expo.name)],
      [
        'settings.gradle',
        settingsGradleProblems(
          readFileSync(join(android, 'settings.gradle'), 'utf8'),
          appJson.expo.name,
        ),
      ],
      [
        'app/build.gradle',
        appGradleProblems(
          readFileSync(join(android, 'app/build.gradle'), 'utf8'),
          appJson.expo.android.package,
        ),
      ],
      ['local modules', localModuleProblems(resolved, join(project, 'modules'), readOrNull)],
      ['React Native libraries', reactNativeLibraryProblems(Object.keys(reactNative.dependencies))],
    ];
    // Counts failed checks, not problems: one check with three problems adds one.
    let failed = 0;
    for (const [name, problems] of checks) {
      console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
      for (const problem of problems) console.log(`     - ${problem}`);
      if (problems.length > 0) failed++;
    }
    console.log(
      failed === 0
        ? `Android project generated from ${TEMPLATE} and checked (not compiled: no Android SDK needed).`
        : `${failed} check(s) failed; project in ${project}`,
    );
    // The code is returned and process.exit is left to the caller, because exiting here would skip
    // the clean-up in finally.
    return failed === 0 ? 0 : 1;
  } finally {
    // Runs after success, failure and exceptions alike. Any non-empty value of the variable keeps
    // the folder, even "0".
    if (!process.env.KEEP_ANDROID_PROJECT) rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // The || chain skips an empty stderr as well as a missing one, so an error that did not come
    // from a child process still shows its message.
    const detail = error as { stderr?: string; message?: string };
    console.error('Android project check could not run:', detail.stderr || detail.message || error);
    process.exit(1);
  },
);
