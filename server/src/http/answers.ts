import type { TSchema } from 'typebox';
import { Failure, LookupFailure } from '@nuvaro/contract';

/** What each failure status means, for the OpenAPI document. */
const FAILURES = {
  400: 'the request is invalid: `error` names the field at fault',
  401: 'no valid session: the token is missing, unknown, expired or revoked',
  403: 'the officer may not do this',
  404: 'no such record',
  408: 'the upload stalled or took too long',
  409: 'the record changed meanwhile, or is not in a state that allows this',
  413: 'the body is too large',
  422: 'wrong user name or password',
  429: 'too many requests: try again later',
  500: 'the server failed',
  503: 'the server is too busy now (its event loop lags): try again shortly, or another instance',
  507: 'the photo store holds as many public uploads waiting for a report as it may: try again later',
} as const;

export type FailureStatus = keyof typeof FAILURES;

/**
 * A route's answer schemas: its successes and the failures it can give, each failure the
 * contract's `{ message, error? }`. Every route can fail with 400, 500 and 503.
 */
export function answers<S extends Record<number, TSchema>>(
  success: S,
  failures: FailureStatus[] = [],
  options: { lookup?: boolean } = {},
) {
  const failure = options.lookup ? LookupFailure : Failure;
  const all: Record<number, TSchema> = { ...success };
  for (const status of new Set<FailureStatus>([400, ...failures, 500, 503]))
    all[status] = failure(FAILURES[status]);
  return all as S & Record<FailureStatus, TSchema>;
}
