export interface ShareRequest {
  text: string;
  /** The subject line, where the target app has one. */
  subject?: string;
}

export interface SharePlatform {
  /** Hands the text to the system share sheet; settles once the sheet has it. */
  share(request: ShareRequest): Promise<void>;
}
