// How the workflow roots run their workflows: for every action, or for the latest only. A failure
// that a run leaves unhandled ends that run alone; the root goes on taking actions.
import type { SagaIterator, Task } from 'redux-saga';
import {
  call,
  cancel,
  cancelled,
  fork,
  race,
  takeEvery,
  takeLatest,
  takeLeading,
  type StrictEffect,
} from 'redux-saga/effects';

type ActionCreator = { type: string } & ((...args: never[]) => { type: string });
type Workflow<C extends ActionCreator> = (action: ReturnType<C>) => SagaIterator;

export function guarded<Args extends unknown[]>(
  name: string,
  workflow: (...args: Args) => SagaIterator,
): (...args: Args) => SagaIterator {
  return function* run(...args: Args) {
    try {
      yield call(workflow, ...args);
    } catch (error) {
      console.error(`Workflow ${name} failed: `, error);
    } finally {
      if (yield cancelled()) console.warn(`Workflow ${name} was ended where it waited`);
    }
  };
}

/**
 * Runs `runs` until the first of `endings` comes, then ends them where they wait, before anything
 * after the ending runs; answers the race's outcome (the ending that came).
 */
export function* runUntil<Endings extends Record<string, StrictEffect>>(
  runs: () => SagaIterator,
  endings: Endings,
): SagaIterator<{ [K in keyof Endings]?: unknown }> {
  const task: Task = yield fork(runs);
  const ending: { [K in keyof Endings]?: unknown } = yield race(endings);
  yield cancel(task);
  return ending;
}

export const everyRun = <C extends ActionCreator>(creator: C, name: string, workflow: Workflow<C>) =>
  takeEvery(creator.type, guarded(name, workflow));

/** A new action cancels the run still going, where it waits. */
export const latestRun = <C extends ActionCreator>(creator: C, name: string, workflow: Workflow<C>) =>
  takeLatest(creator.type, guarded(name, workflow));

/** Actions that come while a run is going are left out. */
export const leadingRun = <C extends ActionCreator>(creator: C, name: string, workflow: Workflow<C>) =>
  takeLeading(creator.type, guarded(name, workflow));
