/*
 * Checks how the wrapper around a request function treats its possible outcomes: a failed request
 * is rejected with one Spanish no-connection text, while a cancelled request and an answer pass
 * through untouched. Each test wraps a stub that settles at once, so no network is used.
 */
import { withNoConnectionMessage } from '../clock/http';

const rejecting = (error: unknown) => () => Promise.reject(error) as Promise<Response>;

describe('withNoConnectionMessage', () => {
  test.each([
    ['a browser', new TypeError('Failed to fetch')],
    ['React Native', new TypeError('Network request failed')],
    ['Node', Object.assign(new TypeError('fetch failed'), { cause: new Error('ECONNREFUSED') })],
  ])('a failed request in %s reads as no connection', async (_runtime, error) => {
    const http = withNoConnectionMessage(rejecting(error));
    await expect(http('https://example.test/rest/v1/nodos')).rejects.toThrow(
      'Sin conexión con el servidor. Revisa tu señal e inténtalo de nuevo.',
    );
  });

  test.each(['AbortError', 'TimeoutError'])(
    'a request cancelled (%s) stays cancelled',
    async (name) => {
      const cancelled = Object.assign(new Error('The operation was aborted.'), { name });
      const http = withNoConnectionMessage(rejecting(cancelled));
      // The check is on identity: a new error with the same name and message would fail here, so
      // callers can still recognise their own cancellation.
      await expect(http('https://example.test/upload')).rejects.toBe(cancelled);
    },
  );

  test('an answer, even an error status, comes back as it is', async () => {
    const answer = new Response('{"message":"JWT expired"}', { status: 401 });
    const http = withNoConnectionMessage(() => Promise.resolve(answer));
    await expect(http('https://example.test/rest/v1/nodos')).resolves.toBe(answer);
  });
});
