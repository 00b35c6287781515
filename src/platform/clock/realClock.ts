import type { Clock, TimerId } from '../types';

type Turns = { post: (run: () => void) => void };

/**
 * Zero timers through a message channel where there is one (browsers): a task of its own, as
 * a zero timeout is, without the few milliseconds that browsers add once timeouts nest, which
 * long work that gives way every slice would pay at every slice. React Native has none, and its
 * zero timeouts are not held back.
 */
function messageTurns(): Turns | null {
  if (typeof MessageChannel !== 'function') return null;
  const queue: (() => void)[] = [];
  let channel: MessageChannel | null = null;
  // Under Node (the benchmarks) an open port keeps the process alive: it is held only while
  // a turn is waiting.
  type NodePort = MessagePort & { ref?: () => void; unref?: () => void };
  return {
    post(run) {
      if (!channel) {
        const opened = new MessageChannel();
        opened.port1.onmessage = () => {
          const next = queue.shift();
          if (queue.length === 0) (opened.port1 as NodePort).unref?.();
          next?.();
        };
        channel = opened;
      }
      queue.push(run);
      (channel.port1 as NodePort).ref?.();
      channel.port2.postMessage(null);
    },
  };
}

/** The device's clock and one-shot timers. */
export function createRealClock(): Clock {
  const timers = new Map<TimerId, ReturnType<typeof setTimeout> | null>();
  const turns = messageTurns();
  let nextId = 1;
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = nextId++;
      if (ms <= 0 && turns) {
        timers.set(id, null);
        turns.post(() => {
          if (!timers.delete(id)) return;
          callback();
        });
        return id;
      }
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          callback();
        }, ms),
      );
      return id;
    },
    clearTimeout(id) {
      if (!timers.has(id)) return;
      const timer = timers.get(id);
      if (timer) clearTimeout(timer);
      timers.delete(id);
    },
  };
}
