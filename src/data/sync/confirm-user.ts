// Every run first makes sure the token still signs in as the account's user: a revoked token makes the
// server answer listings anonymously, and a pull of that answer would prune the user's private memos.
import { HttpClientError, httpStatusOf, StateError } from '../api/errors.ts';
import type { User } from '../models/user.ts';
import { creatorMatches } from './merge.ts';
import type { SyncContext } from './sync-context.ts';
import { summarizeHttpError } from './sync-errors.ts';
import { pullFailedText, tokenRejectedText } from './sync-texts.ts';

/** The token was refused, or it signs in as somebody else. */
export class TokenRejectedError extends Error {
  override readonly name = 'TokenRejectedError';
}

/**
 * Fails unless the current-user lookup answers with the account's user. `justConfirmed` is the user name the
 * same lookup answered for this token moments ago in the same start of a run: when it is the account's user,
 * it stands for the lookup; otherwise the lookup is made.
 */
export async function confirmAccountUser(ctx: SyncContext, justConfirmed?: string): Promise<void> {
  if (justConfirmed !== undefined && creatorMatches(ctx.currentUserName, justConfirmed)) return;
  let user: User;
  try {
    user = await ctx.api.getCurrentUser();
  } catch (error) {
    const status = httpStatusOf(error);
    if (status === 401 || status === 403) throw new TokenRejectedError(tokenRejectedText(ctx.language));
    if (error instanceof HttpClientError) {
      const summary = summarizeHttpError(error, ctx.language);
      throw new StateError(pullFailedText(ctx.language, summary, error.method, error.uri));
    }
    throw error;
  }
  if (!creatorMatches(ctx.currentUserName, user.name)) throw new TokenRejectedError(tokenRejectedText(ctx.language));
}
