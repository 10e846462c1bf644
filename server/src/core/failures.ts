/**
 * Why a request cannot be carried out, in the terms of the domain rather than of HTTP: the
 * error plugin answers each kind with its status, in one place.
 */
export type FailureKind = 'invalid' | 'not-found' | 'conflict' | 'forbidden';

export class DomainFailure extends Error {
  readonly kind: FailureKind;

  constructor(kind: FailureKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

/** A value that a client sent cannot be used; the message names the field. */
export const invalid = (message: string) => new DomainFailure('invalid', message);
export const notFound = (message: string) => new DomainFailure('not-found', message);
export const conflict = (message: string) => new DomainFailure('conflict', message);
export const forbidden = (message: string) => new DomainFailure('forbidden', message);
