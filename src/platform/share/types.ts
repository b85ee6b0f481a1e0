// Shared by the contract and its implementations; kept apart so implementations never import the contract.
import type { AppFolder } from '../files/types.ts';

export interface ShareFile {
  folder: AppFolder;
  /** Relative to the folder. */
  path: string;
  mimeType: string;
}

export interface ShareRequest {
  subject: string;
  text: string;
  files?: readonly ShareFile[];
}

export interface SharePlatform {
  /** Opens the system share sheet; settles when it reports back, fails when sharing is not possible. */
  share(request: ShareRequest): Promise<void>;
}
