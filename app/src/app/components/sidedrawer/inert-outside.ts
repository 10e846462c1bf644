/**
 * Makes everything on the page except `element` (and what holds it) inert: out of the Tab order,
 * out of reach of a pointer and of a screen reader. Returns the undo, which leaves alone what
 * was inert before.
 */
export function inertOutside(element: HTMLElement): () => void {
  const made: Element[] = [];
  for (let node: Element = element; node.parentElement && node !== document.body;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    node = parent;
  }
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    for (const sibling of made) sibling.removeAttribute('inert');
  };
}
