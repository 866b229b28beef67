// Runs of one workflow that are going; another workflow can wait until none is. The export waits
// for the chart data's run, so that its summary sheet holds the totals of what it exports rather
// than those the state held before.
export class RunsInFlight {
  private running = 0;
  private idleWaiters: (() => void)[] = [];

  /** Counts a run as going until the answer is called; a second call changes nothing. */
  begin(): () => void {
    this.running += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running -= 1;
      // A run that ends as a newer one starts (the latest run cancels the one before) is no pause.
      if (this.running === 0) queueMicrotask(() => this.wakeIfIdle());
    };
  }

  /** Resolves once no run is going: at once when none is. */
  idle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private wakeIfIdle(): void {
    if (this.running > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }
}
