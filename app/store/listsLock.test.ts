/*
 * Checks that the lists lock admits one run at a time and passes on when a run is cancelled. The
 * first two cases run sagas through `withListsLock` on one shared lock and log each entry and exit
 * in `order`; the last drives a lock of its own directly.
 */
import { CANCEL, runSaga, type SagaIterator, type Task } from 'redux-saga';
import { call, delay } from 'redux-saga/effects';
import { describe, expect, it } from 'vitest';
import { ListsLock } from './listsLock';
import { withListsLock } from './workflows/lists';

describe('the lists lock', () => {
  const lock = new ListsLock();
  const order: string[] = [];
  const start = (name: string, holdMs: number): Task =>
    runSaga({ context: { listsLock: lock } }, function* (): SagaIterator {
      yield call(withListsLock, function* () {
        order.push(`${name} in`);
        yield delay(holdMs);
        order.push(`${name} out`);
      });
    });

  it('lets one run in at a time, in the order they came, and skips a run cancelled while it waits', async () => {
    const first = start('first', 30);
    const cancelled = start('cancelled', 0);
    const third = start('third', 0);
    cancelled.cancel();
    await first.toPromise();
    await third.toPromise();
    expect(order).toEqual(['first in', 'first out', 'third in', 'third out']);
  });

  it('hands the lock on when its holder is cancelled inside', async () => {
    order.length = 0;
    // The hold far outlasts the 10 ms pause, so `next` can get in only through the cancellation,
    // which also leaves out `holder out`.
    const holder = start('holder', 10_000);
    const next = start('next', 0);
    await new Promise((resolve) => setTimeout(resolve, 10));
    holder.cancel();
    await next.toPromise();
    expect(order).toEqual(['holder in', 'next in', 'next out']);
  });

  it('hands the lock on when a run is cancelled after the lock was granted but before it saw it', async () => {
    const own = new ListsLock();
    const release = await own.acquire();
    const granted = own.acquire();
    release();
    // Calls the hook redux-saga uses to cancel a promise. `release()` has already taken this
    // waiter off the queue, so the hook must release the granted lock instead.
    (Reflect.get(granted, CANCEL) as () => void)();
    await expect(own.acquire()).resolves.toBeTypeOf('function');
  });
});
