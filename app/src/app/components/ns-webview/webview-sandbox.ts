/** A generated page gets no more than running its own scripts: no origin, no top navigation. */
export const SANDBOX_GENERATED = 'allow-scripts';
const SANDBOX_ADDRESS = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** An address page's sandbox; with storage, it keeps its own origin (see `WebviewSettings`). */
export function addressSandbox(storage: boolean): string {
  return storage ? `${SANDBOX_ADDRESS} allow-same-origin` : SANDBOX_ADDRESS;
}
