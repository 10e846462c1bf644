import { HttpErrorResponse } from '@angular/common/http';
import { messageList, parsingErrorMessage } from './common.helper';

const failure = (error: unknown, status = 422) => new HttpErrorResponse({ status, error });

describe('parsingErrorMessage', () => {
  it.each([
    ['error wins over message', { error: 'E', message: 'M' }, 'E'],
    ['an empty error falls back to message', { error: '', message: 'M' }, 'M'],
    ['a message list gives its first entry', { message: ['first', 'second'] }, 'first'],
    ['neither member', { other: 1 }, 'An error occurred'],
    ['a body that is not JSON', '<html>oops</html>', 'An error occurred'],
    ['a JSON text body', '{"message":"dari teks"}', 'dari teks'],
    ['no body', null, 'An error occurred'],
  ])('%s', (_name, body, expected) => {
    expect(parsingErrorMessage(failure(body))).toBe(expected);
  });

  it('gives the fixed text for a network failure', () => {
    expect(
      parsingErrorMessage(new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') })),
    ).toBe('An error occurred');
  });

  it('reads upload failures that carry their body', () => {
    expect(parsingErrorMessage({ status: 413, body: { message: 'Berkas terlalu besar' } })).toBe(
      'Berkas terlalu besar',
    );
  });
});

describe('messageList', () => {
  it('gives the list only when message is a non-empty list', () => {
    expect(messageList(failure({ message: ['a'] }))).toEqual(['a']);
    expect(messageList(failure({ message: 'a' }))).toBeNull();
    expect(messageList(failure({ message: [] }))).toBeNull();
  });
});
