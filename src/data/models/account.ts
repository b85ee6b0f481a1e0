import { parseBaseUrl } from '../../core/urls.ts';
import { InstanceProfile } from './instance-profile.ts';
import { isJsonMap, type JsonMap, optionalText } from './json-fields.ts';
import { User } from './user.ts';

export interface AccountFields {
  key: string;
  /** Text of the parsed server base URL ("" for an unreadable stored one). */
  baseUrl: string;
  personalAccessToken: string;
  user: User;
  instanceProfile: InstanceProfile;
}

/** One sign-in to one Memos server. */
export class Account implements AccountFields {
  readonly key: string;
  readonly baseUrl: string;
  readonly personalAccessToken: string;
  readonly user: User;
  readonly instanceProfile: InstanceProfile;

  constructor(fields: AccountFields) {
    this.key = fields.key;
    this.baseUrl = fields.baseUrl;
    this.personalAccessToken = fields.personalAccessToken;
    this.user = fields.user;
    this.instanceProfile = fields.instanceProfile;
  }

  /** A member of the wrong type throws; an unparsable base URL reads as empty. */
  static fromJson(map: JsonMap): Account {
    const baseUrlText = optionalText(map, 'baseUrl') ?? '';
    let baseUrl = '';
    try {
      if (baseUrlText !== '') baseUrl = parseBaseUrl(baseUrlText);
    } catch {
      baseUrl = '';
    }
    return new Account({
      key: optionalText(map, 'key') ?? '',
      baseUrl,
      personalAccessToken: optionalText(map, 'personalAccessToken') ?? '',
      user: isJsonMap(map.user) ? User.fromJson(map.user) : User.empty,
      instanceProfile: isJsonMap(map.instanceProfile)
        ? InstanceProfile.fromJson(map.instanceProfile)
        : InstanceProfile.empty,
    });
  }

  toJson(): JsonMap {
    return {
      key: this.key,
      baseUrl: this.baseUrl,
      personalAccessToken: this.personalAccessToken,
      user: this.user.toJson(),
      instanceProfile: this.instanceProfile.toJson(),
    };
  }

  copyWith(fields: Partial<AccountFields>): Account {
    return new Account({
      key: fields.key ?? this.key,
      baseUrl: fields.baseUrl ?? this.baseUrl,
      personalAccessToken: fields.personalAccessToken ?? this.personalAccessToken,
      user: fields.user ?? this.user,
      instanceProfile: fields.instanceProfile ?? this.instanceProfile,
    });
  }
}

/** Every stored account and the key of the current one (which may name no account). */
export class AccountsState {
  constructor(
    readonly accounts: readonly Account[],
    readonly currentKey: string | null,
  ) {}

  static readonly empty = new AccountsState([], null);

  /** Elements of "accounts" that are not objects are skipped; a wrong type anywhere else throws. */
  static fromJson(map: JsonMap): AccountsState {
    const raw = map.accounts;
    const accounts = Array.isArray(raw) ? raw.filter(isJsonMap).map((a) => Account.fromJson(a)) : [];
    return new AccountsState(accounts, optionalText(map, 'currentKey') ?? null);
  }

  toJson(): JsonMap {
    return { currentKey: this.currentKey, accounts: this.accounts.map((a) => a.toJson()) };
  }

  copyWith(accounts: readonly Account[]): AccountsState {
    return new AccountsState(accounts, this.currentKey);
  }
}
