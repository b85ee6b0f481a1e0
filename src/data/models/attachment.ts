import { type JsonObject, readText } from './field-readers.ts';

export interface AttachmentFields {
  name: string;
  filename: string;
  type: string;
  size: number;
  externalLink: string;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A file of a memo. Its `toJson` form is what a memo row keeps in "attachments_json". */
export class Attachment implements AttachmentFields {
  readonly name: string;
  readonly filename: string;
  /** MIME type, may be empty. */
  readonly type: string;
  /** Bytes. */
  readonly size: number;
  /** Empty when there is none. */
  readonly externalLink: string;

  constructor(fields: Partial<AttachmentFields> = {}) {
    this.name = fields.name ?? '';
    this.filename = fields.filename ?? '';
    this.type = fields.type ?? '';
    this.size = fields.size ?? 0;
    this.externalLink = fields.externalLink ?? '';
  }

  /** Reads the camelCase keys only; a text key of another type throws. */
  static fromJson(map: JsonObject): Attachment {
    return new Attachment({
      name: readText(map, 'name'),
      filename: readText(map, 'filename'),
      type: readText(map, 'type'),
      size: Attachment._toInt(map.size),
      externalLink: readText(map, 'externalLink'),
    });
  }

  /** Servers send int64 sizes as JSON text; anything unreadable or outside 64 bits is 0. */
  static _toInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'bigint') return value >= int64Min && value <= int64Max ? Number(value) : 0;
    if (typeof value !== 'string') return 0;
    const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(value.trim());
    if (!m) return 0;
    const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
    const parsed = m[1] === '-' ? -magnitude : magnitude;
    return parsed >= int64Min && parsed <= int64Max ? Number(parsed) : 0;
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      filename: this.filename,
      type: this.type,
      size: this.size,
      externalLink: this.externalLink,
    };
  }
}
