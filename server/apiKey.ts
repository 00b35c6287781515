import type { IncomingMessage } from 'node:http';

/** The gateway's answer when a request lacks the project's key or carries a wrong one. */
export function apiKeyRefusal(req: IncomingMessage, publishableKey: string) {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const header = req.headers.apikey;
  const given = typeof header === 'string' ? header : url.searchParams.get('apikey');
  if (!given) {
    return {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    };
  }
  if (given !== publishableKey) {
    return {
      message: 'Invalid API key',
      hint: 'Double check your Supabase publishable API key.',
    };
  }
  return undefined;
}
