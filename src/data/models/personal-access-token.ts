/*
 * Reads a token record from server JSON under either key spelling and writes it back with
 * camelCase keys. Text fields are strict and throw on a wrong type, while a time that is missing
 * or unreadable becomes undefined and is written as null.
 */
import { type JsonObject, readText } from './field-readers.ts';
import { parseIsoTime, toUtcText } from './times.ts';

export interface PersonalAccessTokenFields {
  name: string;
  description: string;
  createdAt?: Date;
  expiresAt?: Date;
  lastUsedAt?: Date;
}

/** A server record of a personal access token; unknown times stay absent (never the epoch). */
export class PersonalAccessToken implements PersonalAccessTokenFields {
  readonly name: string;
  readonly description: string;
  readonly createdAt?: Date;
  readonly expiresAt?: Date;
  readonly lastUsedAt?: Date;

  constructor(fields: Partial<PersonalAccessTokenFields> = {}) {
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    // Times get no default, so a missing expiry cannot be mistaken for one in 1970.
    this.createdAt = fields.createdAt;
    this.expiresAt = fields.expiresAt;
    this.lastUsedAt = fields.lastUsedAt;
  }

  /** The piece after the last "/" of the resource name, or the whole name. */
  get id(): string {
    // Without a slash the index is -1 and the whole name is the id; "x/" gives an empty one.
    const slash = this.name.lastIndexOf('/');
    return slash < 0 ? this.name : this.name.slice(slash + 1);
  }

  static fromJson(map: JsonObject): PersonalAccessToken {
    // Null in the camelCase key also falls through to the snake_case one. An unreadable text does
    // not: it counts as present and the time ends up absent.
    return new PersonalAccessToken({
      name: readText(map, 'name'),
      description: readText(map, 'description'),
      createdAt: PersonalAccessToken._parseTime(map.createdAt ?? map.created_at),
      expiresAt: PersonalAccessToken._parseTime(map.expiresAt ?? map.expires_at),
      lastUsedAt: PersonalAccessToken._parseTime(map.lastUsedAt ?? map.last_used_at),
    });
  }

  static _parseTime(value: unknown): Date | undefined {
    if (typeof value !== 'string') return undefined;
    // Trimmed before parsing, so padded text is accepted and blank text counts as absent.
    const text = value.trim();
    return text === '' ? undefined : parseIsoTime(text);
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      description: this.description,
      createdAt: this.createdAt ? toUtcText(this.createdAt) : null,
      expiresAt: this.expiresAt ? toUtcText(this.expiresAt) : null,
      lastUsedAt: this.lastUsedAt ? toUtcText(this.lastUsedAt) : null,
    };
  }
}
