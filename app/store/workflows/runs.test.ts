import { createAction } from '@reduxjs/toolkit';
import { stdChannel, runSaga, type SagaIterator } from 'redux-saga';
import { delay } from 'redux-saga/effects';
import { describe, expect, it, vi } from 'vitest';
import { everyRun } from './runs';

const command = createAction('COMMAND', (n: number) => ({ payload: { n } }));

function startRoot(root: () => SagaIterator) {
  const channel = stdChannel();
  const task = runSaga({ channel, dispatch: (action: unknown) => channel.put(action as never) }, root);
  return { put: (n: number) => channel.put(command(n)), task };
}

describe('the workflow runs', () => {
  it('log a failure the run left unhandled, and the root goes on taking actions', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done: number[] = [];
    const root = startRoot(function* () {
      yield everyRun(command, 'failing', function* ({ payload: { n } }) {
        yield delay(1);
        if (n === 1) throw new Error('broken');
        done.push(n);
      });
    });
    root.put(1);
    root.put(2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    root.put(3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toEqual([2, 3]);
    expect(error).toHaveBeenCalledWith('Workflow failing failed: ', new Error('broken'));
    expect(root.task.isRunning()).toBe(true);
    error.mockRestore();
  });
});
