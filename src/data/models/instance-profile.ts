import { firstText, type JsonMap } from './json-fields.ts';

export interface InstanceProfileFields {
  version: string;
  mode: string;
  instanceUrl: string;
  owner: string;
}

/** What a Memos server says about itself; every field is empty when the server does not give it. */
export class InstanceProfile implements InstanceProfileFields {
  readonly version: string;
  readonly mode: string;
  readonly instanceUrl: string;
  readonly owner: string;

  constructor(fields: Partial<InstanceProfileFields> = {}) {
    this.version = fields.version ?? '';
    this.mode = fields.mode ?? '';
    this.instanceUrl = fields.instanceUrl ?? '';
    this.owner = fields.owner ?? '';
  }

  static readonly empty = new InstanceProfile();

  /** A member of a non-text type throws. */
  static fromJson(map: JsonMap): InstanceProfile {
    return new InstanceProfile({
      version: firstText(map, ['version']) ?? '',
      mode: firstText(map, ['mode']) ?? '',
      instanceUrl: firstText(map, ['instanceUrl']) ?? '',
      owner: firstText(map, ['owner']) ?? '',
    });
  }

  toJson(): JsonMap {
    return { version: this.version, mode: this.mode, instanceUrl: this.instanceUrl, owner: this.owner };
  }
}
