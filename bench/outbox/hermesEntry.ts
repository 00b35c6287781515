// Entry of the Hermes bundle: runs the phone-side case and prints its result as one line of JSON.
import { runOutboxCase } from './outboxCase';

declare const print: (text: string) => void;

// The command-line VM may have no performance clock: milliseconds of Date then.
const clock = (globalThis as { performance?: { now(): number } }).performance;
const now = clock ? () => clock.now() : () => Date.now();
print(JSON.stringify(runOutboxCase(now)));
