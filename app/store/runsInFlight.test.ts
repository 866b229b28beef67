/*
 * Checks when `idle()` resolves as runs begin and end, including a run that ends twice and one
 * replaced at once.
 */
import { describe, expect, it } from 'vitest';
import { RunsInFlight } from './runsInFlight';

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  // A timer fires after the pending microtasks, so false means the promise is still waiting, not
  // merely late.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('runs in flight', () => {
  it('is idle at once with no run, and once the last run going ends', async () => {
    const runs = new RunsInFlight();
    expect(await settled(runs.idle())).toBe(true);
    const first = runs.begin();
    const second = runs.begin();
    const idle = runs.idle();
    first();
    // Counting this repeated end would bring two runs down to 0 and wake the waiter early.
    first();
    expect(await settled(idle)).toBe(false);
    second();
    expect(await settled(idle)).toBe(true);
  });

  it('waits on through a run replaced by a newer one in the same turn', async () => {
    const runs = new RunsInFlight();
    const replaced = runs.begin();
    const idle = runs.idle();
    replaced();
    // Begins before the queued idle check runs, so that check finds one run going.
    const newer = runs.begin();
    expect(await settled(idle)).toBe(false);
    newer();
    expect(await settled(idle)).toBe(true);
  });
});
