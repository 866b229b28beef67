// Every lists workflow reads the whole stored array, changes it and writes it back; runs of
// different workflows overlap, so each read-modify-write holds this lock and none is lost.
import { CANCEL } from 'redux-saga';

export type Release = () => void;

export class ListsLock {
  private held = false;
  private readonly waiting: Array<(release: Release) => void> = [];

  /** Resolves once the lock is held. A run cancelled while it waits leaves the queue. */
  acquire(): Promise<Release> {
    let grant: ((release: Release) => void) | undefined;
    const granted = new Promise<Release>((resolve) => {
      grant = resolve;
      if (this.held) this.waiting.push(resolve);
      else {
        this.held = true;
        resolve(this.releaser());
      }
    });
    return Object.assign(granted, {
      [CANCEL]: () => {
        const at = this.waiting.indexOf(grant!);
        if (at >= 0) this.waiting.splice(at, 1);
        // Granted but not yet seen by the cancelled run: hand the lock on.
        else void granted.then((release) => release());
      },
    });
  }

  private releaser(): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next(this.releaser());
      else this.held = false;
    };
  }
}
