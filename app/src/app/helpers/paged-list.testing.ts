// Test doubles for the screens that open modal pages from a paged list.
import { MODAL_PARAMS, type OverlayParams } from '../interfaces/overlay-params';

export interface Opened {
  component: unknown;
  context: Record<string, unknown>;
  params: OverlayParams;
  /** The platform's own dismissal: back arrow, swipe. */
  dismiss(): void;
}

/** A modal controller that records what was opened and lets the test close it. */
export function fakeModals() {
  const opened: Opened[] = [];
  const controller = {
    create: async (options: {
      component: unknown;
      injector: { get(token: unknown): OverlayParams };
    }) => {
      let resolve!: (value: { data?: unknown; role?: string }) => void;
      const dismissed = new Promise<{ data?: unknown; role?: string }>((r) => (resolve = r));
      const params = options.injector.get(MODAL_PARAMS);
      opened.push({
        component: options.component,
        context: params.context,
        params,
        dismiss: () => resolve({ role: 'backdrop' }),
      });
      return {
        present: async () => undefined,
        dismiss: async (data?: unknown, role?: string) => (resolve({ data, role }), true),
        onDidDismiss: () => dismissed,
      };
    },
  };
  return { opened, controller };
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
