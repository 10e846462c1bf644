import type { CloseResult } from '../interfaces/close-result';
import { focusOrigin, returnFocus } from './overlay-focus';

export type PopupKind = 'loading' | 'success' | 'error' | 'confirm' | 'prompt' | 'choice';

/** One field of a record as the user has it and as it is stored now. */
export interface ComparisonRow {
  label: string;
  mine: string;
  theirs: string;
}

/** The text field of a prompt popup. */
export interface PopupInput {
  label: string;
  hint?: string;
  /** Shown under the field when "OK" is tapped with nothing (or blanks only) in it. */
  requiredMessage: string;
  maxLength?: number;
}

export interface PopupOptions {
  title?: string;
  message?: string;
  okButtonText?: string;
  cancelButtonText?: string;
  /** A prompt's answer arrives as `data`, the text as typed. */
  closeCallback?: (result: Pick<CloseResult<string>, 'response' | 'data'>) => void;
}

/** What the dialog host draws for one popup. */
export interface PopupContent {
  kind: PopupKind;
  title: string;
  message: string;
  okText: string;
  /** Null: no cancel button. */
  cancelText: string | null;
  /** A prompt's text field. */
  input?: PopupInput;
  /** A choice's answers, one button each; the answer is the chosen one's index. */
  choices?: string[];
  /** A choice's values side by side. */
  rows?: ComparisonRow[];
}

export interface PopupHandle {
  /** Closes the dialog without any button result. */
  close(): void;
}

/** The platform side of the popups: one modal dialog per call, and toasts. */
/** A button of a popup: its response and, for a prompt's OK, the text typed. */
export type PopupButton = (response: 'success' | 'reject', text?: string) => void;

export interface PopupHost {
  open(content: PopupContent, onButton: PopupButton, onClosed: () => void): PopupHandle;
  toast(message: string): void;
}

let host: PopupHost | null = null;
let current: PopupHandle | null = null;
let shown = false;
/** The popup that says the session has ended: until its button, no other popup replaces it. */
let notice: PopupHandle | null = null;
/** The control focused before the first of a run of popups; focus goes back there after the last. */
let origin: HTMLElement | null = null;

/** Installed once by the root screen; tests install their own. */
export function setPopupHost(next: PopupHost | null): void {
  host = next;
  current = null;
  shown = false;
  notice = null;
  origin = null;
}

export function isPopupShown(): boolean {
  return shown;
}

type ShownOptions = PopupOptions & {
  input?: PopupInput;
  choices?: string[];
  rows?: ComparisonRow[];
};

function contentOf(kind: PopupKind, options: ShownOptions): PopupContent {
  const withCancel =
    kind !== 'error' && kind !== 'loading' && typeof options.cancelButtonText === 'string';
  return {
    kind,
    title: options.title ?? '',
    message: options.message ?? '',
    okText: kind === 'loading' ? '' : (options.okButtonText ?? 'OK'),
    cancelText: withCancel ? (options.cancelButtonText as string) : null,
    ...(kind === 'prompt' && options.input ? { input: options.input } : {}),
    ...(kind === 'choice' ? { choices: options.choices ?? [], rows: options.rows ?? [] } : {}),
  };
}

function show(kind: PopupKind, options: ShownOptions = {}): PopupHandle | null {
  if (!host || notice) return null;
  if (!origin) {
    const from = focusOrigin();
    origin = from?.closest('.ns-popup') ? null : from;
  }
  // One popup at a time: the one that is up goes silently.
  if (shown && current) current.close();
  let answered = false;
  const handle: PopupHandle = host.open(
    contentOf(kind, options),
    (response, text) => {
      // A second tap reaches the button while the dialog is still fading out: one answer only.
      if (answered) return;
      answered = true;
      if (current === handle) shown = false;
      if (notice === handle) notice = null;
      handle.close();
      options.closeCallback?.(
        (kind === 'prompt' || kind === 'choice') && response === 'success'
          ? { response, data: text ?? '' }
          : { response },
      );
    },
    () => {
      if (notice === handle) notice = null;
      // A late closing notice of a replaced popup must not touch its successor's flag.
      if (current !== handle) return;
      shown = false;
      const back = origin;
      origin = null;
      // Once the dialog has left the page, and only if no other popup took its place.
      setTimeout(() => {
        if (!shown) returnFocus(back);
      });
    },
  );
  current = handle;
  shown = true;
  return handle;
}

export function showLoading(): void {
  show('loading');
}

export function hideLoading(): void {
  if (!current || current === notice) return;
  current.close();
  shown = false;
}

/**
 * Tells once that the session is no longer valid. The requests that failed with it end in
 * popups of their screens meanwhile (a list that failed to load, a save that failed): they are
 * not shown, and neither is any other popup, until this one's button has been tapped.
 */
export function showSessionEnded(message: string): void {
  if (notice) return;
  notice = show('error', { title: 'Kesalahan', message });
}

export function showSuccess(options: PopupOptions = {}): void {
  show('success', options);
}

export function showError(options: PopupOptions = {}): void {
  show('error', options);
}

export function showConfirm(options: PopupOptions = {}): void {
  show('confirm', options);
}

/** A question with a text to type, such as a reason; "OK" needs a text that is not blank. */
export function showPrompt(options: PopupOptions & { input: PopupInput }): void {
  show('prompt', options);
}

export function showToast(message: string): void {
  host?.toast(message);
}

/**
 * One of several answers (each its own button, stacked), with values side by side: the index of
 * the one tapped, or null when the popup went without an answer.
 */
export function showChoice(options: {
  title: string;
  message: string;
  rows: ComparisonRow[];
  choices: string[];
  closeCallback: (index: number | null) => void;
}): void {
  const { closeCallback, ...content } = options;
  const handle = show('choice', {
    ...content,
    closeCallback: ({ response, data }) =>
      closeCallback(response === 'success' && data !== undefined ? Number(data) : null),
  });
  if (!handle) closeCallback(null);
}
