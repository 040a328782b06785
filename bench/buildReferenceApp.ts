/**
 * Reference Expo web apps the benches set the app beside, built in the bench's own run with this
 * project's Expo and node_modules, so that both sides meet the same bundler and runtime.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..');

/** The minimal Expo web app: one View and one Text. */
export const MINIMAL_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement } from 'react';",
  "import { Text, View } from 'react-native';",
  'function App() {',
  "  return createElement(View, { style: { flex: 1 } }, createElement(Text, { testID: 'minimal-ready' }, 'Hello'));",
  '}',
  'registerRootComponent(App);',
  '',
].join('\n');

/**
 * The shell this app cannot go below without another navigation library: the minimal app's text
 * on the first of two tabs of the app's own tab navigator (ui/createTabNavigator on React
 * Navigation, copied in as it stands), with the app's icon and the safe area provider. Its ratio
 * to the minimal app is the floor of the app's.
 */
export const TABS_SHELL_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement as h } from 'react';",
  "import { Text, View } from 'react-native';",
  "import { NavigationContainer } from '@react-navigation/native';",
  "import { SafeAreaProvider } from 'react-native-safe-area-context';",
  "import { createTabNavigator } from './ui/createTabNavigator';",
  "import { Icon } from './ui/Icon';",
  'const Tab = createTabNavigator();',
  'const icon = (name) => ({ color, size }) => h(Icon, { name, color, size });',
  "function First() { return h(View, { style: { flex: 1 } }, h(Text, { testID: 'minimal-ready' }, 'Hello')); }",
  "function Second() { return h(Text, { testID: 'second-ready' }, 'Second'); }",
  'function App() {',
  '  return h(SafeAreaProvider, null, h(NavigationContainer, null, h(Tab.Navigator, null,',
  "    h(Tab.Screen, { name: 'First', component: First, options: { tabBarIcon: icon('home') } }),",
  "    h(Tab.Screen, { name: 'Second', component: Second, options: { tabBarIcon: icon('book') } }))));",
  '}',
  'registerRootComponent(App);',
  '',
].join('\n');

/** The app's own files the tabs shell is built from. */
export const TABS_SHELL_FILES = [
  'ui/createTabNavigator.tsx',
  'ui/TabBar.tsx',
  'ui/TabNavigationOptions.ts',
  'ui/Icon.tsx',
  'ui/Icon.web.tsx',
  'ui/iconGlyphs.ts',
  'ui/plainElement.web.ts',
];

/**
 * Builds a reference Expo web app from `source` into `dir`, with this project's node_modules and
 * copies of the app's `files`.
 */
export function buildReferenceApp(
  dir: string,
  source: string,
  files: readonly string[] = [],
): string {
  const project = path.join(dir, 'project');
  mkdirSync(project, { recursive: true });
  for (const file of files) {
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    copyFileSync(path.join(REPO, file), path.join(project, file));
  }
  symlinkSync(path.join(REPO, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'minimal-expo-web', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Minimal',
        slug: 'minimal',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    path.join(project, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(path.join(project, 'index.js'), source);
  const out = path.join(dir, 'dist');
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'ignore',
    },
  );
  return out;
}
