// Reading generated map pages in tests: their one inline script, run against a stand-in map
// library, and the script's hash as the build's policy names it.
import hashes from '../../../public/csp-hashes.json';

/** The page's inline script element (the one without `src`). */
export function inlineScript(html: string): HTMLScriptElement {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const inline = [...doc.querySelectorAll('script')].filter((s) => !s.src);
  if (inline.length !== 1) throw new Error(`${inline.length} inline scripts, not one`);
  return inline[0];
}

/**
 * Runs the inline script as the page would: `document.currentScript` is its own element. The
 * globals named in `give` are handed in; those in `take` are read back when it has run.
 */
export function runScript(
  script: HTMLScriptElement,
  give: Record<string, unknown>,
  take: string[] = [],
): Record<string, unknown> {
  const names = Object.keys(give);
  const run = new Function(
    ...names,
    'document',
    `${script.textContent}\nreturn { ${take.join(', ')} };`,
  );
  return run(...names.map((n) => give[n]), {
    currentScript: script,
    createElement: (tag: string) => document.createElement(tag),
  });
}

/** The policy source of a script text: `sha256-` and the base64 of its SHA-256. */
export async function scriptHash(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return `sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}`;
}

/** The hashes that the build wrote beside index.html for the server's page policy. */
export const BUILD_SCRIPT_HASHES: string[] = Object.values(hashes.scripts);

/**
 * What a generated page shows a screen reader and the browser: its body's elements in order,
 * its language, its title and the name of its map.
 */
export function pageOutline(doc: Document) {
  return {
    body: [...doc.body.children].map((e) => e.tagName),
    lang: doc.documentElement.lang,
    title: doc.title,
    map: doc.getElementById('map')?.getAttribute('aria-label') ?? null,
  };
}
