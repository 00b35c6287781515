/**
 * Whether the path of a request target holds a "." or ".." segment, written plainly or with
 * "%2e" escapes (or "\" as a separator). Routing and the API key check read the path as sent,
 * so such a path could name one route and reach another: it is refused before either.
 */
export function hasDotSegment(target: string): boolean {
  const path = target.split(/[?#]/, 1)[0];
  return path.split(/[/\\]|%5c/i).some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}
