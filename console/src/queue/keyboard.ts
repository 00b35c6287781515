// The queue's keys and clicks, decided apart from the page: which key press is which decision,
// and which presses never decide.

export type KeyAction = 'approve' | 'observe' | 'submit' | 'cancel' | null;

/** Where a key press lands: the observation's comment, another text field, or the page. */
export type KeyTarget = 'comment' | 'text' | 'page';

export const COMMENT_FIELD_ID = 'observacion';

export function keyTargetOf(element: { tagName: string; id: string } | null): KeyTarget {
  if (!element) return 'page';
  if (element.id === COMMENT_FIELD_ID) return 'comment';
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName) ? 'text' : 'page';
}

export type KeyPress = {
  key: string;
  /** The key held down and repeating. */
  repeat: boolean;
  modifier: boolean;
  target: KeyTarget;
  observing: boolean;
};

/**
 * A approves and O opens the observation outside text fields; while observing, Enter in the
 * comment field sends it (Enter on a button does what the button does) and Escape closes it.
 * A held key repeats nothing, and a modifier turns the key into something else.
 */
export function keyAction(press: KeyPress): KeyAction {
  if (press.modifier || press.repeat) return null;
  if (press.observing) {
    if (press.key === 'Enter' && press.target === 'comment') return 'submit';
    if (press.key === 'Escape') return 'cancel';
    return null;
  }
  if (press.target !== 'page') return null;
  if (press.key === 'a' || press.key === 'A') return 'approve';
  if (press.key === 'o' || press.key === 'O') return 'observe';
  return null;
}

/**
 * A click on a decision button decides only as a single click: the second click of a double
 * click lands on the next photo, which the reviewer has not looked at. A click from the
 * keyboard (Enter or Space on the button) counts 0.
 */
export const isSingleClick = (detail: number): boolean => detail <= 1;
