// What can be checked of the Android build without the SDK: the native project syncs with every
// plugin the app uses (the back key's among them), its manifest asks for the camera and the fine
// location and keeps plain HTTP off, and its file provider shares no more than the camera needs.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const read = (path) => {
  const url = new URL(`../app/android/${path}`, import.meta.url);
  return existsSync(url) ? readFileSync(url, 'utf8') : '';
};

execFileSync('npx', ['cap', 'sync', 'android'], {
  cwd: new URL('../app/', import.meta.url),
  stdio: 'inherit',
});

const manifest = read('app/src/main/AndroidManifest.xml');
const settings = read('capacitor.settings.gradle');
const plugins = read('app/src/main/assets/capacitor.plugins.json');
const filePaths = read('app/src/main/res/xml/file_paths.xml');
const synced = (name, project) => settings.includes(`':${project}'`) && plugins.includes(name);

const checks = [
  ['camera permission', manifest.includes('android.permission.CAMERA')],
  ['fine location permission', manifest.includes('android.permission.ACCESS_FINE_LOCATION')],
  ['cleartext traffic off', manifest.includes('android:usesCleartextTraffic="false"')],
  ['backup of settings off', manifest.includes('android:allowBackup="false"')],
  ['back-key plugin synced (@capacitor/app)', synced('@capacitor/app', 'capacitor-app')],
  ['file-transfer plugin synced', synced('@capacitor/file-transfer', 'capacitor-file-transfer')],
  [
    'file provider shares only the camera folder',
    filePaths.includes('<external-files-path') &&
      !/<(external|root|external-media)-path\b/.test(filePaths) &&
      !/path="\.?\/?"/.test(filePaths),
  ],
];
let failed = 0;
for (const [name, ok] of checks) {
  console.log(`${ok ? 'ok' : 'FAIL'} - android: ${name}`);
  if (!ok) failed++;
}
console.log(`${checks.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
