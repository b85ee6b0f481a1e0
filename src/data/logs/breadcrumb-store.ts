import { cutUtf16, LogSanitizer } from '../../core/log-sanitizer.ts';
import { now } from '../../platform/clock/index.ts';

export interface BreadcrumbEntry {
  /** When it was added (shown in local time). */
  readonly time: Date;
  readonly text: string;
}

const LISTED = 15;

/** The short in-memory trail of what the app and the user did lately; nothing of it reaches the disk. */
export class BreadcrumbStore {
  private readonly _entries: BreadcrumbEntry[] = [];

  constructor(
    readonly maxEntries = 20,
    readonly maxTextLength = 400,
  ) {}

  /** Adds one sanitised, single-line breadcrumb; a text that is empty after cleaning adds nothing. Never throws. */
  add(text: string): void {
    try {
      let clean = String(text ?? '').trim();
      if (clean === '') return;
      clean = LogSanitizer.sanitizeText(clean).replace(/\n/g, ' ').trim();
      if (clean === '') return;
      if (clean.length > this.maxTextLength) clean = `${cutUtf16(clean, this.maxTextLength)}...`;
      this._entries.push(Object.freeze({ time: now(), text: clean }));
      if (this._entries.length > this.maxEntries) this._entries.splice(0, this._entries.length - this.maxEntries);
    } catch {}
  }

  /** The last 15 entries, oldest first. */
  list(): readonly BreadcrumbEntry[] {
    return Object.freeze(this._entries.slice(Math.max(0, this._entries.length - LISTED)));
  }
}
