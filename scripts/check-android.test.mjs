// The Android check passes on the project as it is, and fails on a copy of it with one flaw
// put in: a template image in place of ours, a missing icon layer, an unsynced plugin, a key.
//   node --test scripts/check-android.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  APP_DIR,
  TEMPLATE_DIGESTS_FILE,
  installedTemplateArtwork,
  templateArchive,
  untarGz,
} from './android-checks.mjs';

const script = fileURLToPath(new URL('check-android.mjs', import.meta.url));
const androidDir = join(APP_DIR, 'android');
const res = 'app/src/main/res';
/**
 * Made when the module loads, so every flawed copy lands in one folder that the hook below removes
 * once all tests have ended.
 */
const scratch = mkdtempSync(join(tmpdir(), 'nuvaro-android-check-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Runs the check as a process of its own, because the script ends with process.exit and its exit
 * status is part of what the tests assert. A non-zero exit doesn't throw here; it comes back as
 * `status`.
 */
function check(...args) {
  const run = spawnSync(process.execPath, [script, ...args], { encoding: 'utf8' });
  return { status: run.status, out: `${run.stdout}${run.stderr}` };
}

/**
 * Numbers the copies android-0, android-1 and so on, so no flaw is laid over the remains of an
 * earlier one.
 */
let copies = 0;
/** A copy of the synced project (without build outputs) with `flaw` applied to it. */
function flawedCopy(flaw) {
  const dir = join(scratch, `android-${copies++}`);
  cpSync(androidDir, dir, {
    recursive: true,
    // The project's own path is cut off first, so a folder named build above the project can't
    // exclude everything. `/app/build/outputs` is left out, while `/app/build.gradle` stays, as
    // its `build` is followed by neither a slash nor the end.
    filter: (path) => !/\/(build|\.gradle|\.idea)(\/|$)/.test(path.slice(androidDir.length)),
  });
  flaw(dir);
  return dir;
}

const template = untarGz(templateArchive());
const templateFile = (path) => {
  // Matches on the end of the entry's name, so callers needn't know the folders the archive puts
  // in front; the first match wins.
  const entry = [...template].find(([name]) => name.endsWith(path));
  assert.ok(entry, `the template has ${path}`);
  return entry[1];
};

describe('the Android check', () => {
  // Comes first for a reason: without options the check syncs the real project, and the copies
  // made by the later tests carry over what that sync wrote.
  it('passes on the project as it is, after a sync', () => {
    const { status, out } = check();
    assert.equal(status, 0, out);
    assert.match(out, /ok - android: no template artwork left/);
    assert.match(out, /ok - android: every plugin synced/);
  });

  // Each entry holds a name, a change to the copy and the expected output. The pattern ties the
  // FAIL line to the problem printed right below it, so a failure for another reason doesn't
  // count.
  const flaws = [
    [
      'a launcher icon of the template',
      (dir) =>
        writeFileSync(
          join(dir, res, 'mipmap-hdpi/ic_launcher.png'),
          templateFile('res/mipmap-hdpi/ic_launcher.png'),
        ),
      /FAIL - android: no template artwork left\n\s+app\/src\/main\/res\/mipmap-hdpi\/ic_launcher\.png is the template's res\/mipmap-hdpi\/ic_launcher\.png/,
    ],
    [
      'a splash screen of the template under another density',
      (dir) =>
        writeFileSync(
          join(dir, res, 'drawable-port-xhdpi/splash.png'),
          templateFile('res/drawable-port-mdpi/splash.png'),
        ),
      /FAIL - android: no template artwork left\n\s+app\/src\/main\/res\/drawable-port-xhdpi\/splash\.png/,
    ],
    [
      "the template's vector icon drawable",
      (dir) => {
        mkdirSync(join(dir, res, 'drawable-v24'), { recursive: true });
        writeFileSync(
          join(dir, res, 'drawable-v24/ic_launcher_foreground.xml'),
          templateFile('res/drawable-v24/ic_launcher_foreground.xml'),
        );
      },
      /FAIL - android: no template artwork left\n\s+app\/src\/main\/res\/drawable-v24\/ic_launcher_foreground\.xml is the template's/,
    ],
    [
      'a foreground layer missing at one density',
      (dir) => unlinkSync(join(dir, res, 'mipmap-xxhdpi/ic_launcher_foreground.png')),
      /FAIL - android: launcher icons and splash complete\n\s+no app\/src\/main\/res\/mipmap-xxhdpi\/ic_launcher_foreground\.png/,
    ],
    [
      'a background layer that names no resource',
      (dir) => {
        // Takes out ten files, two layers at five densities. The expected problem is a reference
        // in ic_launcher.xml that finds no resource at all, unlike the single missing density of
        // the flaw above.
        for (const name of ['ic_launcher_background.png', 'ic_launcher_monochrome.png']) {
          for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
            unlinkSync(join(dir, res, `mipmap-${density}`, name));
        }
      },
      /FAIL - android: launcher icons and splash complete\n\s+ic_launcher\.xml: no resource @mipmap\/ic_launcher_background/,
    ],
    [
      'a plugin left out of the Gradle settings',
      (dir) => {
        const file = join(dir, 'capacitor.settings.gradle');
        // Drops the include line and the one line after it. If the pattern matched nothing, the
        // file would be written back unchanged and the test would fail because the check still
        // passes.
        writeFileSync(
          file,
          readFileSync(file, 'utf8').replace(/include ':capacitor-network'\n.*\n/, ''),
        );
      },
      /FAIL - android: every plugin synced\n\s+@capacitor\/network: not in capacitor.settings.gradle/,
    ],
    [
      'a release key in the project',
      (dir) => writeFileSync(join(dir, 'app/release.jks'), 'not a real key'),
      /FAIL - android: no keystore in the project\n\s+app\/release\.jks/,
    ],
  ];
  for (const [name, flaw, message] of flaws) {
    it(`fails on ${name}`, () => {
      // The copy is made when the test runs, not when it is registered. `--no-sync` matters
      // because a sync works in APP_DIR and would touch the real project, not the copy.
      const { status, out } = check('--android', flawedCopy(flaw), '--no-sync');
      assert.equal(status, 1, out);
      assert.match(out, message);
      // Exactly one failure is allowed: with eleven checks the line reads `10 passed, 1 failed`. A
      // flaw that trips a second check fails here.
      assert.match(out, /\n\d+ passed, 1 failed\n/);
    });
  }

  it('knows every image of the installed template', () => {
    // The file maps paths to digests and only the digests are compared, so an image that merely
    // moved is still known.
    const recorded = new Set(
      Object.values(JSON.parse(readFileSync(TEMPLATE_DIGESTS_FILE, 'utf8')).files),
    );
    const installed = [...installedTemplateArtwork().keys()];
    // Guards the comparison below, which an empty list would pass without checking anything.
    assert.ok(installed.length >= 20, 'the template has its icons and splash screens');
    assert.deepEqual(
      installed.filter((digest) => !recorded.has(digest)),
      [],
      'run node scripts/check-android.mjs --record-template',
    );
  });
});
