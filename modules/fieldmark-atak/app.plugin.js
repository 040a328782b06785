// Package visibility for ATAK: since Android 11 the package manager answers only for the
// packages the manifest lists under <queries>, so detection and launch need these entries.
const { withAndroidManifest } = require('expo/config-plugins');
const ATAK_PACKAGES = require('./atakPackages.json');

function addPackageQueries(manifest, packages) {
  const root = manifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  const queries = root.queries[0];
  const listed = new Set(
    root.queries.flatMap((entry) => (entry.package ?? []).map((pkg) => pkg.$['android:name'])),
  );
  queries.package = queries.package ?? [];
  for (const name of packages) {
    if (!listed.has(name)) queries.package.push({ $: { 'android:name': name } });
  }
  return manifest;
}

const withAtakQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addPackageQueries(mod.modResults, ATAK_PACKAGES);
    return mod;
  });

module.exports = withAtakQueries;
module.exports.addPackageQueries = addPackageQueries;
module.exports.ATAK_PACKAGES = ATAK_PACKAGES;
