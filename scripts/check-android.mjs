// What can be checked of the Android build without the SDK: the native project syncs with every
// Capacitor plugin of the app (the back key's among them), its manifest asks for the camera and
// the fine location and keeps plain HTTP off, its file provider shares no more than the camera
// needs, its launcher icons and splash screens are the app's own (no artwork of Capacitor's
// project template is left), and no release key lies in it.
//   node scripts/check-android.mjs [--android DIR] [--no-sync]
//   node scripts/check-android.mjs --record-template   adds the installed template's digests
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  APP_DIR,
  TEMPLATE_DIGESTS_FILE,
  androidPlugins,
  installedTemplateArtwork,
  keystoresIn,
  launcherProblems,
  templateArtwork,
  templateArtworkLeft,
  unsyncedPlugins,
} from './android-checks.mjs';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

if (args.includes('--record-template')) {
  const recorded = JSON.parse(readFileSync(TEMPLATE_DIGESTS_FILE, 'utf8'));
  for (const [digest, path] of installedTemplateArtwork()) recorded.files[path] ??= digest;
  writeFileSync(TEMPLATE_DIGESTS_FILE, JSON.stringify(recorded, null, 2) + '\n');
  console.log(`${Object.keys(recorded.files).length} template images in ${TEMPLATE_DIGESTS_FILE}`);
  process.exit(0);
}

const androidDir = option('--android') ?? join(APP_DIR, 'android');
if (!args.includes('--no-sync')) {
  execFileSync('npx', ['cap', 'sync', 'android'], { cwd: APP_DIR, stdio: 'inherit' });
}

const read = (path) => {
  const file = join(androidDir, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
const manifest = read('app/src/main/AndroidManifest.xml');
const gradle = read('app/build.gradle');
const filePaths = read('app/src/main/res/xml/file_paths.xml');
const plugins = androidPlugins();
const listed = (problems) => (problems.length ? problems : true);
const checks = [
  ['camera permission', manifest.includes('android.permission.CAMERA')],
  ['fine location permission', manifest.includes('android.permission.ACCESS_FINE_LOCATION')],
  ['cleartext traffic off', manifest.includes('android:usesCleartextTraffic="false"')],
  ['backup of settings off', manifest.includes('android:allowBackup="false"')],
  [
    'back-key plugin among the app plugins (@capacitor/app)',
    plugins.some((plugin) => plugin.name === '@capacitor/app'),
  ],
  ['every plugin synced', listed(unsyncedPlugins(androidDir, plugins))],
  [
    'file provider shares only the camera folder',
    filePaths.includes('<external-files-path') &&
      !/<(external|root|external-media)-path\b/.test(filePaths) &&
      !/path="\.?\/?"/.test(filePaths),
  ],
  ['no template artwork left', listed(templateArtworkLeft(androidDir, templateArtwork()))],
  ['launcher icons and splash complete', listed(launcherProblems(androidDir))],
  [
    'version from package.json',
    /versionCode appVersionCode\b/.test(gradle) && /versionName appVersion\b/.test(gradle),
  ],
  ['no keystore in the project', listed(keystoresIn(androidDir))],
];
let failed = 0;
for (const [name, result] of checks) {
  const ok = result === true;
  console.log(`${ok ? 'ok' : 'FAIL'} - android: ${name}`);
  if (Array.isArray(result)) for (const problem of result) console.log(`    ${problem}`);
  if (!ok) failed++;
}
console.log(`${checks.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
