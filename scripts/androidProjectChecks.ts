/**
 * What the generated Android project must hold for the app to work on a phone, checked on the
 * files `expo prebuild` writes. Each check answers a list of problems; empty means it passed.
 */

/** A parsed XML element as xml2js (used by Expo's config plugins) gives it. */
export interface XmlNode {
  $?: Record<string, string | undefined>;
  _?: string;
  [child: string]: unknown;
}

export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/** The document's root element: xml2js gives it as an object, not in a list. */
export function rootElement(document: XmlNode, name: string): XmlNode | undefined {
  const value = document[name];
  if (Array.isArray(value)) return value[0] as XmlNode | undefined;
  return typeof value === 'object' && value !== null ? (value as XmlNode) : undefined;
}

function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

const P = 'android.permission.';

/** The permissions the app asks for at run time or needs declared, and why. */
export const REQUIRED_PERMISSIONS: readonly { name: string; why: string }[] = [
  { name: `${P}BLUETOOTH_SCAN`, why: 'device scan (Android 12+)' },
  { name: `${P}BLUETOOTH_CONNECT`, why: 'device connection (Android 12+)' },
  { name: `${P}ACCESS_FINE_LOCATION`, why: 'device scan (Android 11 and below)' },
  { name: `${P}READ_EXTERNAL_STORAGE`, why: 'downloads (Android 12 and below)' },
  { name: `${P}WRITE_EXTERNAL_STORAGE`, why: 'downloads by path (Android 9 and below)' },
  { name: `${P}READ_MEDIA_IMAGES`, why: 'media permissions (Android 13+)' },
  { name: `${P}READ_MEDIA_VIDEO`, why: 'media permissions (Android 13+)' },
  { name: `${P}READ_MEDIA_AUDIO`, why: 'media permissions (Android 13+)' },
  { name: `${P}READ_MEDIA_VISUAL_USER_SELECTED`, why: 'partial media access (Android 14+)' },
  { name: `${P}INTERNET`, why: 'the dashboard service and downloads' },
  { name: `${P}FOREGROUND_SERVICE`, why: 'the DFU foreground service' },
  { name: `${P}FOREGROUND_SERVICE_CONNECTED_DEVICE`, why: 'the DFU service type (Android 14+)' },
  { name: `${P}POST_NOTIFICATIONS`, why: "the DFU service's progress notification (Android 13+)" },
];

/**
 * The storage permissions are requested below API level 33, so a `maxSdkVersion` on them
 * must not end before 32.
 */
const STORAGE_UP_TO = 32;

export const DFU_SERVICE = 'com.fieldmark.dfu.FieldmarkDfuService';

export function manifestProblems(manifest: XmlNode, atakPackages: readonly string[]): string[] {
  const root = rootElement(manifest, 'manifest');
  if (!root) return ['the file has no <manifest>'];
  const problems: string[] = [];
  const permissions = new Map<string, XmlNode>();
  for (const node of [
    ...children(root, 'uses-permission'),
    ...children(root, 'uses-permission-sdk-23'),
  ]) {
    const name = attr(node, 'android:name');
    if (name) permissions.set(name, node);
  }
  for (const { name, why } of REQUIRED_PERMISSIONS) {
    if (!permissions.has(name)) problems.push(`permission ${name} is missing (${why})`);
  }
  const scan = permissions.get(`${P}BLUETOOTH_SCAN`);
  if (scan && !(attr(scan, 'android:usesPermissionFlags') ?? '').includes('neverForLocation')) {
    problems.push('BLUETOOTH_SCAN lacks usesPermissionFlags="neverForLocation"');
  }
  for (const name of [`${P}READ_EXTERNAL_STORAGE`, `${P}WRITE_EXTERNAL_STORAGE`]) {
    const node = permissions.get(name);
    const max = node ? attr(node, 'android:maxSdkVersion') : undefined;
    if (max !== undefined && !(Number(max) >= STORAGE_UP_TO)) {
      problems.push(`${name} ends at API level ${max}, before ${STORAGE_UP_TO}`);
    }
  }

  const application = children(root, 'application')[0];
  if (!application) {
    problems.push('the manifest has no <application>');
  } else {
    const service = children(application, 'service').find(
      (node) => attr(node, 'android:name') === DFU_SERVICE,
    );
    if (!service) {
      problems.push(`the DFU service ${DFU_SERVICE} is not declared`);
    } else {
      const types = (attr(service, 'android:foregroundServiceType') ?? '').split('|');
      if (!types.includes('connectedDevice')) {
        problems.push('the DFU service lacks foregroundServiceType="connectedDevice"');
      }
      if (attr(service, 'android:exported') !== 'false') {
        problems.push('the DFU service must not be exported');
      }
    }
    const launcher = children(application, 'activity').some((activity) =>
      children(activity, 'intent-filter').some(
        (filter) =>
          children(filter, 'action').some(
            (node) => attr(node, 'android:name') === 'android.intent.action.MAIN',
          ) &&
          children(filter, 'category').some(
            (node) => attr(node, 'android:name') === 'android.intent.category.LAUNCHER',
          ),
      ),
    );
    if (!launcher) problems.push('no activity is the launcher (MAIN, LAUNCHER)');
  }

  const visible = new Set(
    children(root, 'queries').flatMap((queries) =>
      children(queries, 'package').map((node) => attr(node, 'android:name')),
    ),
  );
  if (atakPackages.length === 0) problems.push('no ATAK packages to check');
  for (const name of atakPackages) {
    if (!visible.has(name)) problems.push(`<queries> does not list the ATAK package ${name}`);
  }
  return problems;
}

export function appNameProblems(strings: XmlNode, expected: string): string[] {
  const resources = rootElement(strings, 'resources');
  const appName = children(resources, 'string').find((node) => attr(node, 'name') === 'app_name');
  if (!appName) return ['strings.xml has no app_name'];
  return appName._ === expected ? [] : [`app_name is "${appName._ ?? ''}", not "${expected}"`];
}

export function settingsGradleProblems(text: string, projectName: string): string[] {
  const problems: string[] = [];
  // Expo's settings plugin includes every module that autolinking resolves, local ones too.
  if (!/id\(\s*["']expo-autolinking-settings["']\s*\)/.test(text)) {
    problems.push('settings.gradle does not apply the expo-autolinking-settings plugin');
  }
  if (!/expoAutolinking\.useExpoModules\(\s*\)/.test(text)) {
    problems.push('settings.gradle does not include the Expo modules (useExpoModules)');
  }
  if (!/include\s*\(?\s*["']:app["']/.test(text)) problems.push("settings.gradle lacks ':app'");
  const name = /rootProject\.name\s*=\s*["']([^"']*)["']/.exec(text)?.[1];
  if (name !== projectName) {
    problems.push(`rootProject.name is "${name ?? ''}", not "${projectName}"`);
  }
  return problems;
}

/** The app module's Gradle file: the package the app is installed under. */
export function appGradleProblems(text: string, packageName: string): string[] {
  const problems: string[] = [];
  for (const key of ['namespace', 'applicationId']) {
    const value = new RegExp(`\\b${key}\\s+["']([^"']*)["']`).exec(text)?.[1];
    if (value !== packageName) problems.push(`${key} is "${value ?? ''}", not "${packageName}"`);
  }
  return problems;
}

/** A local module and the native classes it must register under their JavaScript names. */
export interface LocalModule {
  packageName: string;
  /** Kotlin class to the name JavaScript looks the module up by. */
  classes: Record<string, string>;
}

export const LOCAL_MODULES: readonly LocalModule[] = [
  {
    packageName: 'fieldmark-dfu',
    classes: { 'com.fieldmark.dfu.FieldmarkDfuModule': 'FieldmarkDfu' },
  },
  {
    packageName: 'fieldmark-atak',
    classes: {
      'com.fieldmark.atak.AppCheckModule': 'AppCheckModule',
      'com.fieldmark.atak.StartATAKModule': 'StartATAKModule',
    },
  },
  {
    packageName: 'fieldmark-downloads',
    classes: { 'com.fieldmark.downloads.FieldmarkDownloadsModule': 'FieldmarkDownloads' },
  },
];

/** What `expo-modules-autolinking resolve --platform android --json` answers. */
export interface ResolvedModules {
  modules: {
    packageName: string;
    projects?: { name: string; sourceDir: string; modules?: { classifier: string }[] }[];
  }[];
}

/**
 * The local modules as Gradle will include them: each resolved from `modulesDir`, with its
 * classes, and each class's Kotlin source registering the name JavaScript uses.
 * `readSource` answers a file's text, or null when it does not exist.
 */
export function localModuleProblems(
  resolved: ResolvedModules,
  modulesDir: string,
  readSource: (path: string) => string | null,
): string[] {
  const problems: string[] = [];
  for (const expected of LOCAL_MODULES) {
    const found = resolved.modules.find((module) => module.packageName === expected.packageName);
    const project = found?.projects?.[0];
    if (!found || !project) {
      problems.push(`autolinking does not include the local module ${expected.packageName}`);
      continue;
    }
    const sourceDir = `${modulesDir}/${expected.packageName}/android`;
    if (project.sourceDir !== sourceDir) {
      problems.push(`${expected.packageName} resolves to ${project.sourceDir}, not ${sourceDir}`);
    }
    if (readSource(`${project.sourceDir}/build.gradle`) === null) {
      problems.push(`${expected.packageName} has no build.gradle`);
    }
    const classifiers = new Set((project.modules ?? []).map((module) => module.classifier));
    for (const [className, jsName] of Object.entries(expected.classes)) {
      if (!classifiers.has(className)) {
        problems.push(`${expected.packageName} does not register ${className}`);
        continue;
      }
      const path = `${project.sourceDir}/src/main/java/${className.replace(/\./g, '/')}.kt`;
      const source = readSource(path);
      if (source === null) {
        problems.push(`${className} has no source at ${path}`);
      } else if (!source.includes(`Name("${jsName}")`)) {
        problems.push(`${className} is not named "${jsName}", the name the app looks up`);
      }
    }
  }
  return problems;
}

/** React Native libraries that autolinking must link, and ones that must be gone. */
export function reactNativeLibraryProblems(dependencies: readonly string[]): string[] {
  const problems: string[] = [];
  if (!dependencies.includes('react-native-ble-manager')) {
    problems.push('react-native-ble-manager is not linked');
  }
  if (dependencies.includes('react-native-nordic-dfu')) {
    problems.push(
      'react-native-nordic-dfu is still linked (it does not build with this React Native)',
    );
  }
  return problems;
}

/** The ATAK packages the Kotlin side looks for, read from its source. */
export function kotlinAtakPackages(source: string): string[] {
  const list = /val KNOWN = listOf\(([^)]*)\)/.exec(source)?.[1] ?? '';
  return [...list.matchAll(/"([^"]+)"/g)].map((match) => match[1] ?? '');
}
