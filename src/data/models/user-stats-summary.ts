/** The server's memo statistics of one user; filled by the API client, no JSON form of its own. */
export class UserStatsSummary {
  constructor(
    /** Display times of the user's memos (UTC instants). */
    readonly memoDisplayTimestamps: readonly Date[] = [],
    readonly totalMemoCount = 0,
  ) {}
}
