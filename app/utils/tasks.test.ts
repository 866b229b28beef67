/*
 * Checks, through the order in which callbacks write to a list, that queued work starts only in
 * later timer tasks and that a cancelled or throwing piece does not hold up the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { queueTask } from './tasks';

/**
 * Real timers are used, so the wait must outlast the few zero-delay turns the queue takes.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('queueTask', () => {
  it('runs the queued work in order, each piece in a task of its own, and skips what was taken out', async () => {
    const ran: string[] = [];
    queueTask(() => {
      ran.push('first');
      // Whatever the page has waiting runs before the next piece.
      void Promise.resolve().then(() => ran.push('after first'));
    });
    const cancel = queueTask(() => ran.push('taken out'));
    queueTask(() => ran.push('last'));
    cancel();
    // Still empty because the queue awaits a turn before it takes out even its first piece.
    expect(ran).toEqual([]);
    await settled();
    expect(ran).toEqual(['first', 'after first', 'last']);
  });

  it('goes on after a piece that fails, which the console tells', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    queueTask(() => {
      throw new Error('broken chart');
    });
    queueTask(() => ran.push('next'));
    await settled();
    expect(ran).toEqual(['next']);
    expect(errors).toHaveBeenCalledWith(new Error('broken chart'));
    errors.mockRestore();
  });
});
