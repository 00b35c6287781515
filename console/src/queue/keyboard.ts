export type KeyAction = 'approve' | 'observe' | 'submit' | 'cancel' | null;

/**
 * What a key press does in the queue: A approves and O opens the observation outside text
 * fields; while observing, Enter sends the comment and Escape closes it.
 */
export function keyAction(
  key: string,
  context: { observing: boolean; typing: boolean; modifier: boolean },
): KeyAction {
  if (context.modifier) return null;
  if (context.observing) {
    if (key === 'Enter') return 'submit';
    if (key === 'Escape') return 'cancel';
    return null;
  }
  if (context.typing) return null;
  if (key === 'a' || key === 'A') return 'approve';
  if (key === 'o' || key === 'O') return 'observe';
  return null;
}
