// A bound on database work of one kind running at once in this process, so that a flood of it
// (public searches without an account) leaves the pool's other connections free.
import { messages, Unavailable } from '../http/envelope';

export interface Gate {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** `limit` run at once and as many again wait their turn; past that, Unavailable (503). */
export function createGate(limit: number, waiting = limit): Gate {
  let running = 0;
  const queue: (() => void)[] = [];
  return {
    async run(work) {
      if (running < limit) running++;
      else if (queue.length < waiting) await new Promise<void>((r) => queue.push(r));
      else throw new Unavailable(messages.unavailable, 1);
      try {
        return await work();
      } finally {
        // the slot passes straight to the first in line
        const next = queue.shift();
        if (next) next();
        else running--;
      }
    },
  };
}
