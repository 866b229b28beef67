// Console lines of the long workflows: time lines and timers.

/** The local time of day, " ms: ", the milliseconds within the second, " | " and the text. */
export function timeLine(text: string): void {
  const now = new Date();
  console.log(`${now.toLocaleTimeString('ru-RU')} ms: ${now.getMilliseconds()} | ${text}`);
}

/**
 * Starts a timer; the answered function writes the label with the elapsed time. Unlike console.time,
 * a run cancelled with its timer open leaves nothing behind for the next run under the same label.
 */
export function startTimer(label: string): () => void {
  const started = performance.now();
  return () => console.log(`${label}: ${(performance.now() - started).toFixed(3)} ms`);
}
