import { saveAccessToken, saveUserId } from '../state/auth.function';
import { emitAppEvent } from '../state/events.function';
import { authenticatedHttpGET, authenticatedHttpPOST } from '../api/http.function';
import { settleWith, type Outcome } from '../api/outcome.function';
import { changeOwnProfile } from '../state/own_profile_store';
import {
  readChangeVerdict,
  readSessionVerdict,
  type ChangeVerdict,
  type SessionVerdict,
} from './account_verdicts';

/**
 * The change of the member's ID, carried to its end whether or not the account screen is
 * still there: the new ID and token are stored, and the own profile record and every view
 * that shows the ID hear of it ('profileChanged', 'userIdChanged').
 *
 * The service ends the calling token a minute after a change. When the answer is lost (the
 * connection dropped, the app was closed or reloaded), the next session check with the old
 * token is answered with a session of its own and the current ID (`handedOver`), which is
 * taken up here; the app checks again a few times within that minute after a change that got
 * no answer. Past the minute, the member signs in again, with either ID.
 */

/** When to check the session again after a change that got no answer, within the minute. */
export const lostChangeChecksMs = [2_000, 8_000, 20_000, 40_000] as const;

/** Stores the new ID and token, then tells the views (the screen may have gone). */
async function takeUpNewId(userId: string, token: string): Promise<void> {
  await Promise.all([saveUserId(userId), saveAccessToken(token)]);
  changeOwnProfile({ userId });
  emitAppEvent('userIdChanged', { userId });
}

/** The stored session's check; a session handed over after a lost ID change is taken up. */
export async function checkSession(): Promise<Outcome<SessionVerdict>> {
  const outcome = await settleWith(
    () => authenticatedHttpGET('/auth/signin/token'),
    readSessionVerdict,
  );
  if (outcome.kind === 'ok' && outcome.value.signedIn && outcome.value.handedOver) {
    const { userId, accessToken } = outcome.value.handedOver;
    await takeUpNewId(userId, accessToken);
  }
  return outcome;
}

let recovering: Promise<void> | null = null;

/** Checks the session until one check is answered (or the old token's minute is over). */
function recoverLostChange(wait: (ms: number) => Promise<void>): Promise<void> {
  recovering ??= (async () => {
    let waited = 0;
    try {
      for (const at of lostChangeChecksMs) {
        await wait(at - waited);
        waited = at;
        const outcome = await checkSession();
        // Answered (with or without a handed session), or the app was sent elsewhere.
        if (outcome.kind === 'ok' || outcome.kind === 'rerouted') return;
      }
    } finally {
      recovering = null;
    }
  })();
  return recovering;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends the change. A success is stored and told to the views before this resolves; a change
 * that got no readable answer may have been made, so the session is checked again.
 */
export async function changeUserId(
  userId: string,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<Outcome<ChangeVerdict>> {
  const outcome = await settleWith(
    () => authenticatedHttpPOST('/auth/change/userId', { userId }),
    readChangeVerdict,
  );
  if (outcome.kind === 'ok') {
    if (outcome.value.changed) await takeUpNewId(userId, outcome.value.token);
  } else if (outcome.kind !== 'rerouted') {
    void recoverLostChange(wait);
  }
  return outcome;
}
