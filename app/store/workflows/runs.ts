// How the workflow roots run their workflows: for every action, or for the latest only. A failure
// that a run leaves unhandled ends that run alone; the root goes on taking actions.
import type { SagaIterator } from 'redux-saga';
import { call, takeEvery, takeLatest, takeLeading } from 'redux-saga/effects';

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
    }
  };
}

export const everyRun = <C extends ActionCreator>(creator: C, name: string, workflow: Workflow<C>) =>
  takeEvery(creator.type, guarded(name, workflow));

/** A new action cancels the run still going, where it waits. */
export const latestRun = <C extends ActionCreator>(creator: C, name: string, workflow: Workflow<C>) =>
  takeLatest(creator.type, guarded(name, workflow));

/** Actions that come while a run is going are left out. */
export const leadingRun = <C extends ActionCreator>(creator: C, name: string, workflow: Workflow<C>) =>
  takeLeading(creator.type, guarded(name, workflow));
