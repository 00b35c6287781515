// Every table read or write of the console goes through one fetch: a 401 from the REST service
// there, whichever page asked, means the session's token was refused.

type Fetch = typeof fetch;

/** `fetchImpl`, telling `onRefused` of each REST answer 401. */
export function refusalWatchingFetch(fetchImpl: Fetch, onRefused: () => void): Fetch {
  return async (input, init) => {
    const answer = await fetchImpl(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (answer.status === 401 && new URL(url).pathname.includes('/rest/v1/')) onRefused();
    return answer;
  };
}
