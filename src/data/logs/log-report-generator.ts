/*
 * Turns what the app holds in memory and two database counts into one plain-text report.
 * buildReport first awaits the labels and the counts, then reads the breadcrumbs, requests,
 * lifecycle and sync status without a further await, so those four belong to the same moment. The
 * app, device and network labels catch their own failures and fall back to fixed words, whereas a
 * database failure rejects the whole report.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { LogSanitizer } from '../../core/log-sanitizer.ts';
import { now } from '../../platform/clock/index.ts';
import {
  androidDeviceInfo,
  type ConnectionKind,
  connectionKinds,
  operatingSystemVersion,
} from '../../platform/device/index.ts';
import { packageInfo } from '../../platform/package-info/index.ts';
import type { SqlExecutor } from '../../platform/sqlite/index.ts';
import type { BreadcrumbStore } from './breadcrumb-store.ts';
import { LoggerService } from './logger-service.ts';
import type { NetworkLogBuffer, NetworkRequestLog } from './network-log-buffer.ts';
import type { SyncStatusSnapshot, SyncStatusTracker } from './sync-status-tracker.ts';

/** What the report needs of the account's database: its connection (opened on first use). */
export interface ReportDatabase {
  db(): Promise<SqlExecutor>;
}

/**
 * Stands in when a request has no reason phrase, as over HTTP/2, which does not send one. A code
 * outside the table prints as its bare number.
 */
const STATUS_PHRASES: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * Order is priority: the first kind found in the device's answer wins, so ['vpn', 'wifi'] prints
 * "WiFi (Connected)".
 */
const NETWORK_LABELS: ReadonlyArray<readonly [ConnectionKind, string]> = [
  ['wifi', 'WiFi (Connected)'],
  ['mobile', 'Mobile (Connected)'],
  ['ethernet', 'Ethernet (Connected)'],
  ['vpn', 'VPN (Connected)'],
  ['bluetooth', 'Bluetooth (Connected)'],
  ['other', 'Other (Connected)'],
];

const RULE = '-'.repeat(48);

// The report is English whatever the app language, so no default locale set elsewhere may reach it.
function formatTime(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/**
 * An entry without a status code got no response, so it reads "Error". Only an absent message
 * falls back to the table: 404 without one gives "404 Not Found", while a blank message gives just
 * "404".
 */
function statusLabel(entry: NetworkRequestLog): string {
  if (entry.statusCode === undefined) return 'Error';
  const message = (entry.statusMessage ?? STATUS_PHRASES[entry.statusCode] ?? '').trim();
  return message === '' ? String(entry.statusCode) : `${entry.statusCode} ${message}`;
}

function paginationLine(entry: NetworkRequestLog): string | undefined {
  const { pageSize, pageToken, nextPageToken, memoCount } = entry;
  // Zero and empty text count as present, so a memoCount of 0 still yields a line; it is dropped
  // only when the four fields are undefined.
  if (pageSize === undefined && pageToken === undefined && nextPageToken === undefined && memoCount === undefined) {
    return undefined;
  }
  // Keeps an absent token apart from an empty one: "-" means there was none, a pair of quotes
  // means it was there but empty.
  const token = (t: string | undefined) => (t === undefined ? '-' : t === '' ? '""' : t);
  return (
    `   Pagination: pageSize=${pageSize ?? '-'}, pageToken=${token(pageToken)}` +
    `, nextPageToken=${token(nextPageToken)}, memosCount=${memoCount ?? '-'}`
  );
}

function syncLine(snapshot: SyncStatusSnapshot): string {
  const state = snapshot.running ? 'Syncing' : 'Idle';
  const last = snapshot.lastSuccess ? formatTime(snapshot.lastSuccess, 'h:mm a') : '-';
  return `Sync Manager: ${state} (Last success: ${last})`;
}

/**
 * The waiting note appears from 1 upward: 0 gives "0 tasks" and 3 gives "3 tasks (Waiting for
 * upload)", both followed by the fixed marker.
 */
function pendingQueueLine(n: number): string {
  return `Pending Queue: ${n} tasks${n >= 1 ? ' (Waiting for upload)' : ''} <--- CRITICAL INFO`;
}

/**
 * Takes the first column of the row whatever its name, since the queries give COUNT(*) no alias.
 * Both number and bigint are accepted; no row or a value of another type gives 0. A rejected query
 * passes through and fails the report.
 */
async function count(database: SqlExecutor, sql: string): Promise<number> {
  const row = await database.get<Record<string, unknown>>(sql);
  const value = row ? Object.values(row)[0] : undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

async function appLabel(): Promise<string> {
  // A failed lookup must not cost the user the report, so the bare name stands in.
  try {
    const info = await packageInfo();
    const version = (info.version ?? '').trim();
    const build = (info.buildNumber ?? '').trim();
    if (version === '' && build === '') return 'velkinor';
    return build !== '' ? `velkinor v${version} (Build ${build})` : `velkinor v${version}`;
  } catch {
    return 'velkinor';
  }
}

async function deviceLabel(): Promise<string> {
  // Falls back in steps: the Android details, then the operating system's version text, then the
  // word "android". Release "14" with model "X1" gives "Android 14 (X1)"; a blank model is left
  // out.
  try {
    const info = await androidDeviceInfo();
    const release = (info.release ?? '').trim();
    const model = (info.model ?? '').trim();
    return `${release === '' ? 'Android' : `Android ${release}`}${model === '' ? '' : ` (${model})`}`;
  } catch {
    try {
      // Line breaks become spaces so that the Device entry stays on one line.
      const text = (await operatingSystemVersion()).replace(/\n/g, ' ').trim();
      return text === '' ? 'android' : text;
    } catch {
      return 'android';
    }
  }
}

async function networkLabel(): Promise<string> {
  try {
    // Typed unknown so the array check means something: an answer that is not an array counts as
    // no connection.
    const answer: unknown = await connectionKinds();
    const kinds = Array.isArray(answer) ? (answer as ConnectionKind[]) : [];
    // "none" outranks other kinds reported beside it.
    if (kinds.length === 0 || kinds.includes('none')) return 'None (Disconnected)';
    for (const [kind, label] of NETWORK_LABELS) if (kinds.includes(kind)) return label;
    return 'Unknown';
  } catch {
    return 'Unknown';
  }
}

/** What the user chose to send; every field defaults to the full report without notes. */
export interface ReportOptions {
  /** Off leaves out the "Error: " breadcrumbs and the error lines of the request summaries. */
  includeErrorDetails?: boolean;
  /** Off leaves out the pending-queue line. */
  includePendingQueue?: boolean;
  /** Appended, sanitised, as a last "[USER NOTES]" section when not blank. */
  notes?: string;
}

/**
 * Builds the plain-text diagnostics report from memory (breadcrumbs, the last requests, the sync status)
 * and two counts of the account's database. Everything it prints was sanitised when it was recorded.
 */
export class LogReportGenerator {
  constructor(
    private readonly _database: ReportDatabase,
    private readonly _logger: LoggerService,
    private readonly _breadcrumbs: BreadcrumbStore,
    private readonly _requests: NetworkLogBuffer,
    private readonly _syncStatus: SyncStatusTracker,
  ) {}

  /** Fails only when the database cannot be opened or one of its two counts fails. */
  async buildReport({
    includeErrorDetails = true,
    includePendingQueue = true,
    notes = '',
  }: ReportOptions = {}): Promise<string> {
    // Taken before the first await, so the report carries the time it was asked for, not the time
    // the lookups ended.
    const at = now();
    const app = await appLabel();
    const device = await deviceLabel();
    const network = await networkLabel();
    const connection = await this._database.db();
    const memoCount = await count(connection, 'SELECT COUNT(*) FROM memos;');
    // The count runs whatever includePendingQueue says; the option only decides whether its line
    // is printed.
    const pending = await count(connection, 'SELECT COUNT(*) FROM outbox WHERE state IN (0,2);');
    // Filtered before the heading is built, so "Last N" counts the breadcrumbs really printed. The
    // prefix must match the one NetworkLogInterceptor writes for failed requests.
    const crumbs = this._breadcrumbs.list().filter((c) => includeErrorDetails || !c.text.startsWith('Error: '));
    // Listing also makes the records still held as functions, so the sanitising of recent
    // responses may happen here.
    const requests = this._requests.list();

    const lines: string[] = [
      '[REPORT HEAD]',
      `Time: ${formatTime(at, "yyyy-MM-dd'T'HH:mm:ss")}`,
      `App: ${app}`,
      `Device: ${device}`,
      `Network: ${network}`,
      '',
      '[APP STATE SNAPSHOT]',
      `Lifecycle: ${LoggerService.formatLifecycle(this._logger.lifecycleState)}`,
      syncLine(this._syncStatus.snapshot),
      ...(includePendingQueue ? [pendingQueueLine(pending)] : []),
      `Local DB: ${memoCount} memos`,
      '',
      `[USER BREADCRUMBS] (Last ${crumbs.length})`,
    ];
    // The placeholder row is stamped with the report's own time, as there is no breadcrumb to take
    // one from.
    if (crumbs.length === 0) lines.push(`1. ${formatTime(at, 'HH:mm:ss')} - (none)`);
    crumbs.forEach((crumb, i) => {
      lines.push(`${i + 1}. ${formatTime(crumb.time, 'HH:mm:ss')} - ${crumb.text}`);
    });
    lines.push('', `[NETWORK LOGS] (Last ${requests.length})`);
    if (requests.length === 0) lines.push(RULE, '1. [--] (no requests)');
    requests.forEach((entry, i) => {
      lines.push(RULE);
      // Tests for undefined rather than falsiness, so a measured 0 prints as "0ms".
      const duration = entry.durationMs === undefined ? '?ms' : `${entry.durationMs}ms`;
      lines.push(`${i + 1}. [${entry.method}] ${entry.path} (${statusLabel(entry)}) - ${duration}`);
      if (entry.query && entry.query.trim() !== '') lines.push(`   Query: ${entry.query}`);
      if (entry.payload && entry.payload.trim() !== '') lines.push(`   Payload: ${entry.payload}`);
      const pagination = paginationLine(entry);
      if (pagination) lines.push(pagination);
      if (entry.response && entry.response.trim() !== '') lines.push(`   Response: ${entry.response}`);
      // The option governs only this line of an entry; the status in its heading stays.
      if (includeErrorDetails && entry.error && entry.error.trim() !== '') lines.push(`   Error: ${entry.error}`);
    });
    // Unlike the logged data, notes arrive here raw, so they are sanitised now, as a whole, before
    // the split into lines.
    if (notes.trim() !== '') lines.push('', '[USER NOTES]', ...LogSanitizer.sanitizeNotes(notes.trim()).split('\n'));
    // Empty strings in the list become the blank lines between sections, and the last line ends
    // with a newline too.
    return lines.map((line) => `${line}\n`).join('');
  }
}
