// What can be checked of the Android build without the SDK: the native project syncs, and its
// manifest asks for the camera and the fine location and keeps plain HTTP off.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const manifest = readFileSync(
  new URL('../app/android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
const checks = [
  ['camera permission', manifest.includes('android.permission.CAMERA')],
  ['fine location permission', manifest.includes('android.permission.ACCESS_FINE_LOCATION')],
  ['cleartext traffic off', manifest.includes('android:usesCleartextTraffic="false"')],
  ['backup of settings off', manifest.includes('android:allowBackup="false"')],
];
execFileSync('npx', ['cap', 'sync', 'android'], {
  cwd: new URL('../app/', import.meta.url),
  stdio: 'inherit',
});
let failed = 0;
for (const [name, ok] of checks) {
  console.log(`${ok ? 'ok' : 'FAIL'} - android: ${name}`);
  if (!ok) failed++;
}
console.log(`${checks.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
