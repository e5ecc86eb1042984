/*
 * Checks the line between a request that certainly never left and one that may have reached the
 * service, at three levels: the fetch transport, the sorting of phone errors, and the service
 * client. A doubtful failure has to land on the "may have been sent" side, because only a request
 * that never left can be repeated without doing something twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotSentError } from './ports';
import { FetchHttp } from './web/FetchHttp';
import { failedBeforeSending } from './capacitor/httpFailure';
import { createFakePlatform } from './fakes';
import { NoAnswerFailure, NotSentFailure } from '@/services/ServiceClient';
import { fakeClient } from '../../tests/kit';

describe('telling a request that never left from one that may have', () => {
  it('a browser with no network sends nothing and says so', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    try {
      await expect(
        new FetchHttp(1000, () => false).send({ method: 'GET', url: 'http://x.test/' }),
      ).rejects.toBeInstanceOf(NotSentError);
      // The rejection alone would not prove this: the offline check must come before fetch is
      // called.
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation cannot leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  // A timeout can strike after the request went out, so it expects false; so do errors without a
  // code.
  it.each([
    [{ code: 'UnknownHostException', message: 'Unable to resolve host' }, true],
    [{ code: 'ConnectException', message: 'Failed to connect' }, true],
    [{ code: 'SocketTimeoutException', message: 'timeout' }, false],
    [{ code: 'NSURLErrorDomain', message: 'Could not connect to the server.' }, false],
    [new Error('Failed to fetch'), false],
    ['no code', false],
  ])('a phone failure %o counts as not sent: %s', (error, expected) => {
    expect(failedBeforeSending(error)).toBe(expected);
  });

  it.each([
    ['read', new NotSentError(), NotSentFailure],
    ['read', new Error('dropped'), NoAnswerFailure],
    ['write', new NotSentError(), NotSentFailure],
    ['write', new TypeError('Failed to fetch'), NoAnswerFailure],
  ] as const)('a %s whose transport rejects with %o fails as %o', async (form, error, failure) => {
    const p = createFakePlatform({ id_scheda: '42' });
    // Matches any request, so the outcome depends on the rejection and not on the address.
    p.http.on(
      () => true,
      () => Promise.reject(error),
    );
    const client = fakeClient(p);
    const done =
      form === 'read' ? client.read('convalide/42/fields') : client.write('app/post/news/42', { operation: 'create' });
    await expect(done).rejects.toBeInstanceOf(failure);
  });
});
