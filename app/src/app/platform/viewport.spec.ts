/*
 * Checks the viewport adjustment on detached documents, so the test runner's own page stays
 * untouched, comparing the whole resulting meta content for each platform.
 */
import { ANDROID_VIEWPORT_LOCK, fitViewportToPlatform } from './viewport';

function page(content: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.head.innerHTML = `<meta name="viewport" content="${content}" />`;
  return doc;
}

const BROWSER = 'viewport-fit=cover, width=device-width, initial-scale=1.0';
const viewport = (doc: Document) => doc.querySelector<HTMLMetaElement>('meta')!.content;

describe('the viewport by platform', () => {
  it.each([
    ['web', BROWSER],
    ['android', `${BROWSER}, ${ANDROID_VIEWPORT_LOCK}`],
  ])('%s: %s', (platform, expected) => {
    const doc = page(BROWSER);
    fitViewportToPlatform(doc, platform);
    // The repeat must change nothing: on android the first call already added `user-scalable=no`,
    // and appending the lock twice would break the exact match.
    fitViewportToPlatform(doc, platform);
    expect(viewport(doc)).toBe(expected);
  });

  it('leaves a page without a viewport alone', () => {
    const doc = document.implementation.createHTMLDocument('');
    expect(() => fitViewportToPlatform(doc, 'android')).not.toThrow();
  });
});
