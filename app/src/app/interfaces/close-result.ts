/** How a modal page, bottom sheet or popup ended. Openers act only on "success". */
export interface CloseResult<T = unknown> {
  response: 'success' | 'dismiss' | 'reject';
  data?: T;
}

export type CloseCallback<T = unknown> = (result?: CloseResult<T>) => void;
