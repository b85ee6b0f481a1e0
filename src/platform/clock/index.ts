import * as impl from '@impl/clock';

export interface ClockPlatform {
  /** Milliseconds since the epoch. */
  nowMs(): number;
}

let override: (() => number) | undefined;

/** Current time; tests may freeze it with `setClock`. */
export function nowMs(): number {
  return override ? override() : impl.nowMs();
}

export function now(): Date {
  return new Date(nowMs());
}

/** Unix seconds (UTC), the unit of every database time column. */
export function nowUnixSeconds(): number {
  return Math.floor(nowMs() / 1000);
}

/** Replaces the clock (a fixed instant or a function); `undefined` restores the real one. */
export function setClock(source: number | Date | (() => number) | undefined): void {
  if (source === undefined) override = undefined;
  else if (typeof source === 'function') override = source;
  else {
    const ms = typeof source === 'number' ? source : source.getTime();
    override = () => ms;
  }
}
