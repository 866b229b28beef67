// Long work of the page cut into tasks of its own, so that the page answers the user in between.

/** Resolves in a later task of the page, after what is waiting (input, painting) has had its turn. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const waiting: (() => void)[] = [];
let running = false;

async function runWaiting(): Promise<void> {
  running = true;
  while (waiting.length > 0) {
    await nextTurn();
    const work = waiting.shift();
    try {
      work?.();
    } catch (error) {
      console.error(error);
    }
  }
  running = false;
}

/**
 * Runs `work` in a task of its own, after the work queued before it, one piece per task; the answer
 * takes it out of the queue when it has not run yet.
 */
export function queueTask(work: () => void): () => void {
  waiting.push(work);
  if (!running) void runWaiting();
  return () => {
    const at = waiting.indexOf(work);
    if (at >= 0) waiting.splice(at, 1);
  };
}
