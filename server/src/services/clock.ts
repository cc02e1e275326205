/**
 * The server's time: what time it is, and waits measured in it. Tests replace it with a
 * clock they move forward, which runs the waits that come due as it moves.
 */
export interface Clock {
  now(): Date;
  /** Runs `run` every `ms` until the returned stop is called; the wait keeps no process alive. */
  every(ms: number, run: () => void): () => void;
  /** Runs `run` once after `ms` unless the returned cancel is called first; the wait keeps no process alive. */
  after(ms: number, run: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  every(ms, run) {
    const timer = setInterval(run, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
  after(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** The last time written, by its milliseconds: a busy server asks many times in the same one. */
let lastIso = { ms: Number.NaN, text: '' };

export function isoNow(clock: Clock): string {
  const ms = clock.now().getTime();
  if (ms !== lastIso.ms) lastIso = { ms, text: new Date(ms).toISOString() };
  return lastIso.text;
}

export function isoAfter(clock: Clock, seconds: number): string {
  return new Date(clock.now().getTime() + seconds * 1000).toISOString();
}
