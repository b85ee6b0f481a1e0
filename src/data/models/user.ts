import { firstText, isMissing, type JsonMap } from './json-fields.ts';

export interface UserFields {
  name: string;
  username: string;
  displayName: string;
  avatarUrl: string;
  description: string;
}

/** A Memos user. Every field is text, empty when the server gave none. */
export class User implements UserFields {
  readonly name: string;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly description: string;

  constructor(fields: Partial<UserFields> = {}) {
    this.name = fields.name ?? '';
    this.username = fields.username ?? '';
    this.displayName = fields.displayName ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.description = fields.description ?? '';
  }

  static readonly empty = new User();

  /**
   * Reads user objects of several server generations and the stored form; snake_case keys are accepted.
   * A consulted member of a non-text type throws (the id may be of any type).
   */
  static fromJson(map: JsonMap): User {
    const username = firstText(map, ['username', 'email']) ?? '';
    const avatarUrl = firstText(map, ['avatarUrl', 'avatar_url', 'avatarURL']) ?? '';
    const description = firstText(map, ['description']) ?? '';
    const rawName = (firstText(map, ['name']) ?? '').trim();
    const id = idText(map).trim();

    let name = rawName;
    // Older servers send a plain username (or nothing) as the name and the numeric id apart.
    if (!rawName.startsWith('users/') && (!rawName.includes('/') || rawName.endsWith('/'))) {
      if (id !== '') name = `users/${id}`;
      else if (/^[+-]?\d+$/.test(rawName)) name = `users/${rawName}`;
    }

    let display = firstText(map, ['displayName', 'display_name', 'nickname']);
    if (display === undefined && !rawName.startsWith('users/')) display = rawName;
    const displayName = (display ?? '').trim() || username;

    return new User({ name, username, displayName, avatarUrl, description });
  }

  toJson(): JsonMap {
    return { ...this.toFields() };
  }

  copyWith(fields: Partial<UserFields>): User {
    return new User({ ...this.toFields(), ...stripUndefined(fields) });
  }

  private toFields(): UserFields {
    return {
      name: this.name,
      username: this.username,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl,
      description: this.description,
    };
  }
}

function idText(map: JsonMap): string {
  for (const key of ['id', 'userId', 'user_id']) {
    const value = map[key];
    if (isMissing(value)) continue;
    return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return '';
}

function stripUndefined<T extends object>(fields: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}
