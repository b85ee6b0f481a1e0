/*
 * Models a server notification and reads it leniently from JSON. The caller tells the reader which
 * listing the data came from, and that source travels with the notification. Text members are
 * coerced to trimmed strings, and a time that is missing or cannot be parsed becomes the epoch, so
 * a malformed entry still gives a usable object.
 */
import type { JsonObject } from './field-readers.ts';
import { epoch, parseIsoTime } from './times.ts';

/** Which server listing a notification came from; handed back when it is marked read or deleted. */
export type NotificationSource = 'legacy' | 'modern';

/**
 * Shares its name with the type above, so one import serves both as the type and as the runtime
 * values.
 */
export const NotificationSource = {
  legacy: 'legacy',
  modern: 'modern',
  values: ['legacy', 'modern'] as const,
  /** "NotificationSource.legacy" / "NotificationSource.modern". */
  text(source: NotificationSource): string {
    return `NotificationSource.${source}`;
  },
} as const;

export interface AppNotificationFields {
  name: string;
  sender: string;
  status: string;
  type: string;
  createTime: Date;
  source: NotificationSource;
}

/** A server notification. Its reader never fails. */
export class AppNotification implements AppNotificationFields {
  readonly name: string;
  readonly sender: string;
  readonly status: string;
  readonly type: string;
  readonly createTime: Date;
  readonly source: NotificationSource;

  constructor(fields: Partial<AppNotificationFields> = {}) {
    this.name = fields.name ?? '';
    this.sender = fields.sender ?? '';
    this.status = fields.status ?? '';
    this.type = fields.type ?? '';
    // With no time given the notification dates from the epoch, which puts it before real ones in
    // a sort by time.
    this.createTime = fields.createTime ?? epoch;
    this.source = fields.source ?? 'modern';
  }

  get isUnread(): boolean {
    // The comparison ignores case, so 'unread' counts; an empty or unknown status counts as read.
    return this.status.toUpperCase() === 'UNREAD';
  }

  static _fromJson(map: JsonObject, source: NotificationSource): AppNotification {
    // ?? moves on to create_time when createTime is null or missing; a blank createTime is still
    // taken and gives the epoch.
    return new AppNotification({
      name: looseText(map.name),
      sender: looseText(map.sender),
      status: looseText(map.status),
      type: looseText(map.type),
      createTime: AppNotification._parseTime(map.createTime ?? map.create_time),
      source,
    });
  }

  static _parseTime(value: unknown): Date {
    // Numbers are not read as timestamps; a numeric createTime gives the epoch.
    if (typeof value !== 'string') return epoch;
    const text = value.trim();
    if (text === '') return epoch;
    return parseIsoTime(text) ?? epoch;
  }
}

/**
 * Turns a JSON value of whatever type into trimmed text: null gives "", 5 gives '5' and { a: 1 }
 * gives '{"a":1}'.
 */
function looseText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  // String() would turn a plain object into '[object Object]'; JSON text keeps its content.
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}
