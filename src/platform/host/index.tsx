/** Native platforms draw their own alerts and toasts: nothing to host. */
export function PlatformHost() {
  return null;
}
