// Text rules shared by the plan readers: how a name is cleaned before it is shown or written, and
// the key under which two names count as the same element (letter case and accents ignored).

// C0 and C1 control characters, and the bidirectional marks and overrides that can make a name
// read differently from what it holds.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** The name as it will be written: invisible characters out, runs of white space as one space. */
export function cleanName(raw: string): string {
  return raw.replace(INVISIBLE, ' ').replace(/\s+/g, ' ').trim();
}

/** Two names with the same key are the same element of a node. */
export function nameKey(name: string): string {
  return cleanName(name)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}
