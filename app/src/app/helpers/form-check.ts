import {
  ElementRef,
  Injector,
  type WritableSignal,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { type EmptyRule, isEmptyValue } from './empty-value';

/** A form's messages by field; a field without a message holds null. */
export type FieldErrors<K extends string> = Record<K, string | null>;

/** The messages of a form before any check: each field without one. */
export function noErrors<K extends string>(keys: readonly K[]): FieldErrors<K> {
  return Object.fromEntries(keys.map((key) => [key, null])) as FieldErrors<K>;
}

/** One test of a field: when it fails, the field shows the message. */
export interface FieldRule<K extends string> {
  key: K;
  message: string;
  fails(value: unknown): boolean;
}

/** The field must not be empty (by the rule: also 0, or blanks only). */
export function required<K extends string>(
  key: K,
  message: string,
  rule?: EmptyRule,
): FieldRule<K> {
  return { key, message, fails: (value) => isEmptyValue(value, rule) };
}

/** A text must not be longer than the server takes (counted in code points, as it counts). */
export function maxChars<K extends string>(key: K, max: number, message: string): FieldRule<K> {
  return { key, message, fails: (value) => typeof value === 'string' && [...value].length > max };
}

/** Every rule runs; a field shows the message of its first failing rule. */
export function findErrors<K extends string>(
  rules: readonly FieldRule<K>[],
  values: object,
): Partial<FieldErrors<K>> {
  const found: Partial<FieldErrors<K>> = {};
  const record = values as Record<string, unknown>;
  for (const { key, message, fails } of rules) {
    if (!found[key] && fails(record[key])) found[key] = message;
  }
  return found;
}

/** The screen whose messages a check sets. */
export interface CheckedScreen<K extends string> {
  formError: WritableSignal<FieldErrors<K>>;
  clearFormValidation(): void;
}

/**
 * A form's checks and how a refusal is told: every rule runs, each failing field shows its
 * message, focus moves to the first invalid field and the messages are announced once, in the
 * order they stand on the screen. Created with the screen, whose element it searches.
 */
export class FormCheck<K extends string> {
  /** The text of the form's live region (`ns-live-text`); empty until something is refused. */
  readonly announcement = signal('');
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  /** Alternates a trailing blank, so the same messages twice are announced twice. */
  private again = false;

  constructor(
    private readonly screen: CheckedScreen<K>,
    private readonly rules: readonly FieldRule<K>[],
  ) {}

  /** Clears the messages, runs the rules over the values; true when none failed. */
  run(values: object): boolean {
    this.screen.clearFormValidation();
    const found = findErrors(this.rules, values);
    if (Object.keys(found).length === 0) {
      this.announcement.set('');
      return true;
    }
    this.screen.formError.update((errors) => ({ ...errors, ...found }));
    this.refused();
    return false;
  }

  /** Once the messages are drawn: focus on the first invalid field, the messages announced. */
  refused(): void {
    afterNextRender(
      () => {
        const invalid = [...this.host.querySelectorAll<HTMLElement>('[aria-invalid="true"]')];
        const messages = invalid
          .flatMap((field) => (field.getAttribute('aria-describedby') ?? '').split(' '))
          .map((id) => (id ? this.host.ownerDocument.getElementById(id) : null))
          .map((line) => line?.textContent?.trim() ?? '')
          .filter((text) => text !== '');
        invalid[0]?.focus();
        this.again = !this.again;
        this.announcement.set(messages.join('. ') + (this.again ? '' : '\u00a0'));
      },
      { injector: this.injector },
    );
  }
}
