// The checks of the Android project that need no SDK, one function each, so that the check
// script runs them on the real project and its test on a copy.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIR = join(ROOT, 'app');
/** Digests of the launcher icons and splash screens of Capacitor's Android project template. */
export const TEMPLATE_DIGESTS_FILE = join(ROOT, 'scripts', 'android-template-artwork.json');

const RES = join('app', 'src', 'main', 'res');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_ICONS = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];

const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** Artwork of the template: its icons and splash screens, and the vector drawables of its icon. */
export function isTemplateArtworkPath(path) {
  return /(^|\/)res\/(mipmap-[^/]+\/[^/]+\.png|drawable[^/]*\/(splash\.png|ic_launcher[^/]*\.(png|xml)))$/.test(
    path,
  );
}

/** The files of a .tar.gz, by path (a reader for the ustar and pax entries npm packages hold). */
export function untarGz(file) {
  const data = gunzipSync(readFileSync(file));
  const files = new Map();
  let pending = null;
  for (let at = 0; at + 512 <= data.length;) {
    const header = data.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from, to) => header.subarray(from, to).toString('utf8').replace(/\0.*$/s, '');
    const size = parseInt(text(124, 136).trim() || '0', 8);
    const type = text(156, 157);
    const body = data.subarray(at + 512, at + 512 + size);
    at += 512 + Math.ceil(size / 512) * 512;
    if (type === 'x') {
      pending = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1] ?? null;
      continue;
    }
    const prefix = text(345, 500);
    const name = pending ?? (prefix ? `${prefix}/${text(0, 100)}` : text(0, 100));
    pending = null;
    if (type === '0' || type === '') files.set(name.replace(/^(\.\/|package\/)/, ''), body);
  }
  return files;
}

/** The Android project template of the installed @capacitor/cli, or null. */
export function templateArchive(appDir = APP_DIR) {
  try {
    const require = createRequire(join(appDir, 'package.json'));
    const cli = join(require.resolve('@capacitor/cli/package.json'), '..');
    const archive = join(cli, 'assets', 'android-template.tar.gz');
    return existsSync(archive) ? archive : null;
  } catch {
    return null;
  }
}

/** The template's artwork in the installed @capacitor/cli, by digest; empty if not installed. */
export function installedTemplateArtwork(appDir = APP_DIR) {
  const digests = new Map();
  const archive = templateArchive(appDir);
  if (!archive) return digests;
  for (const [path, body] of untarGz(archive)) {
    if (isTemplateArtworkPath(path)) digests.set(sha256(body), path.replace(/^.*?res\//, 'res/'));
  }
  return digests;
}

/** The recorded digests and those of the installed template, so a newer template is caught too. */
export function templateArtwork(appDir = APP_DIR) {
  const recorded = JSON.parse(readFileSync(TEMPLATE_DIGESTS_FILE, 'utf8')).files;
  const digests = new Map(Object.entries(recorded).map(([path, digest]) => [digest, path]));
  for (const [digest, path] of installedTemplateArtwork(appDir)) digests.set(digest, path);
  return digests;
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => statSync(path).isFile());
}

/** Files of the project that are the template's artwork: "res/... is the template's res/...". */
export function templateArtworkLeft(androidDir, digests) {
  const res = join(androidDir, RES);
  return filesUnder(res).flatMap((file) => {
    const match = digests.get(sha256(readFileSync(file)));
    return match ? [`${relative(androidDir, file)} is the template's ${match}`] : [];
  });
}

/** What the launcher needs and is missing: every layer at every density, adaptive icons, splash. */
export function launcherProblems(androidDir) {
  const res = join(androidDir, RES);
  const problems = [];
  for (const density of DENSITIES) {
    for (const layer of LAUNCHER_ICONS) {
      const file = join(res, `mipmap-${density}`, `${layer}.png`);
      if (!existsSync(file)) problems.push(`no ${relative(androidDir, file)}`);
    }
  }
  const files = filesUnder(res);
  const colours = files
    .filter((path) => /\/values[^/]*\/[^/]+\.xml$/.test(path))
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const file = join(res, 'mipmap-anydpi-v26', `${name}.xml`);
    const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
    // Android 13's themed icons take the monochrome layer; it may be left out.
    for (const layer of ['background', 'foreground', 'monochrome']) {
      const ref = new RegExp(
        `<${layer}\\s+android:drawable="@(mipmap|drawable|color)/([\\w.]+)"`,
      ).exec(xml);
      const [, kind, resource] = ref ?? [];
      const found =
        kind === 'color'
          ? colours.includes(`<color name="${resource}">`)
          : files.some((path) =>
              new RegExp(`/${kind}(-[^/]+)?/${resource}\\.(png|xml|webp)$`).test(path),
            );
      if (!ref) {
        if (layer !== 'monochrome') problems.push(`${name}.xml has no ${layer} layer`);
      } else if (!found) problems.push(`${name}.xml: no resource @${kind}/${resource}`);
    }
  }
  if (!existsSync(join(res, 'drawable', 'splash.png'))) problems.push('no drawable/splash.png');
  return problems;
}

/** The app's dependencies that are Capacitor plugins with an Android part, as Gradle projects. */
export function androidPlugins(appDir = APP_DIR) {
  const manifest = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const require = createRequire(join(appDir, 'package.json'));
  return Object.keys(manifest.dependencies ?? {}).flatMap((name) => {
    let pkg;
    try {
      pkg = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8'));
    } catch {
      return [];
    }
    if (!pkg.capacitor?.android || name === '@capacitor/android') return [];
    return [{ name, project: name.replace(/^@/, '').replace('/', '-') }];
  });
}

/** Plugins that the synced project lacks: "<plugin>: not in <file>". */
export function unsyncedPlugins(androidDir, plugins) {
  const read = (path) =>
    existsSync(join(androidDir, path)) ? readFileSync(join(androidDir, path), 'utf8') : '';
  const settings = read('capacitor.settings.gradle');
  const build = read(join('app', 'capacitor.build.gradle'));
  // What the native bridge loads at run time; written by the sync, not kept in the repository.
  const registry = read(join('app', 'src', 'main', 'assets', 'capacitor.plugins.json'));
  const problems = [];
  for (const { name, project } of plugins) {
    if (!registry.includes(`"${name}"`))
      problems.push(`${name}: not in app/src/main/assets/capacitor.plugins.json`);
    if (!settings.includes(`include ':${project}'`))
      problems.push(`${name}: not in capacitor.settings.gradle`);
    if (!build.includes(`implementation project(':${project}')`))
      problems.push(`${name}: not in app/capacitor.build.gradle`);
  }
  return problems;
}

/** Keystores in the project: release keys come from the environment, never from the repository. */
export function keystoresIn(androidDir) {
  return filesUnder(androidDir)
    .filter((path) => /\.(jks|keystore|p12)$/i.test(path) && !/\/(build|\.gradle)\//.test(path))
    .map((path) => relative(androidDir, path));
}
