/**
 * A profile port in memory for the profile, rewards and support controllers: a session, the
 * rating snapshots and stream, the account profile, the support conversation and the rewards
 * summary, each call recorded and each answer replaceable by a test.
 */
import type { JsonMap } from '../../src/models/p2p_json';
import { SupportConversation, SupportMessage } from '../../src/models/support_chat';
import type { RatingMap } from '../../src/models/wallet_rating_metrics';
import { rewardsSummaryFromJson } from '../../src/services/rewards/rewards_service';
import type { PinCheck, ProfilePort } from '../../src/screens/profile/profile_ports';
import { ChangeNotifier } from '../../src/utils/change_notifier';

/**
 * Assigning a field notifies nobody, so a test that changes the session while a controller is
 * listening has to trigger the notifier itself.
 */
export class FakeSession extends ChangeNotifier {
  tonAddress: string | null = `0:${'a'.repeat(64)}`;
  unlocked = true;
  keysLoaded = true;
}

type Answer<T> = () => Promise<T>;

/**
 * Each call builds its own state, so tests share nothing. The port's closures look up `answers`
 * when they are called, which lets a test swap an answer after the controller already holds the
 * port.
 */
export function fakeProfilePort() {
  const session = new FakeSession();
  const identities = new ChangeNotifier();
  const calls: string[] = [];
  const ratingListeners: Array<(v: RatingMap) => void> = [];
  const peeks = new Map<string, RatingMap>();
  const sent: Array<{ text: string; media: readonly string[] }> = [];
  const attached: Array<{ name: string; mime: string; size: number }> = [];
  // The casts widen each default to its full signature; without them `async () => []` would be
  // typed as returning an empty list and a test could not assign real messages.
  const answers = {
    profile: (async () => ({ display_name: null })) as Answer<JsonMap>,
    update: (async () => ({ display_name: 'Neo' })) as (change: unknown) => Promise<JsonMap>,
    summary: (async () => rewardsSummaryFromJson({ referral_code: 'VL-OWNCODE1' })) as Answer<
      ReturnType<typeof rewardsSummaryFromJson>
    >,
    attach: (async () => {}) as (code: string) => Promise<void>,
    claim: (async () => {}) as Answer<void>,
    pin: (async () => ({ kind: 'ok' })) as (pin: string) => Promise<PinCheck>,
    messages: (async () => []) as Answer<SupportMessage[]>,
    send: (async () => {}) as Answer<void>,
    markRead: (async () => {}) as Answer<void>,
    upload: (async () => 'media/1') as Answer<string>,
    unread: 0,
  };
  // Copied from the session once, so a later change to `session.tonAddress` does not reach this
  // list.
  let identityList: string[] = [session.tonAddress as string];
  const port: ProfilePort = {
    session,
    walletIdentities: () => identityList,
    identities,
    ratings: {
      peek: (a) => peeks.get(a) ?? null,
      seed: (a, r) => peeks.set(a, r),
      fetch: async () => ({}),
      // Arguments are ignored and all listeners share one list, so `emitRating` reaches every one
      // of them whatever it watches.
      watch: () => ({
        listen: (on) => {
          ratingListeners.push(on);
          return () => {};
        },
      }),
      commonTrades: async () => 0,
    },
    prefetchSellerRatings: (addresses) => calls.push(`prefetch ${addresses.length}`),
    account: {
      fetchProfile: () => {
        calls.push('fetchProfile');
        return answers.profile();
      },
      updateProfile: (_w, change) => {
        calls.push(`update ${JSON.stringify(change)}`);
        return answers.update(change);
      },
    },
    support: {
      // `answers.unread` is a plain number read at each fetch; setting it to 3 shows in the next
      // conversation fetched.
      fetchConversation: async (w) =>
        SupportConversation.fromJson({ id: 'c1', wallet_address: w, unread_user: answers.unread }),
      fetchMessages: () => answers.messages(),
      markRead: () => {
        calls.push('markRead');
        return answers.markRead();
      },
      sendMessage: async (text, media) => {
        // Recorded before the answer is awaited, so a send that rejects still appears in `sent`.
        sent.push({ text, media });
        await answers.send();
      },
      attach: async (file, name, mime) => {
        attached.push({ name, mime, size: file.size });
        return answers.upload();
      },
    },
    rewards: {
      fetchSummary: () => {
        calls.push('fetchSummary');
        return answers.summary();
      },
      attachReferral: (code) => {
        calls.push(`attach ${code}`);
        return answers.attach(code);
      },
      claim: (payout, wallet) => {
        // Logs only whether both addresses are the same string: `claim true` or `claim false`.
        calls.push(`claim ${payout === wallet}`);
        return answers.claim();
      },
    },
    checkPin: (pin) => {
      // Only the length is kept, so a PIN of four digits logs `pin 4`.
      calls.push(`pin ${pin.length}`);
      return answers.pin(pin);
    },
    analytics: {
      referralAttach: (ok, reason) => calls.push(`analytics attach ${ok}${reason ? ` ${reason}` : ''}`),
      referralShare: () => calls.push('analytics share'),
    },
  };
  return {
    port,
    session,
    identities,
    calls,
    answers,
    peeks,
    sent,
    attached,
    setIdentities: (list: string[]) => {
      // The list is replaced before notifying, so a listener that calls `walletIdentities()` in
      // response reads the new one.
      identityList = list;
      identities.notifyListenersNow();
    },
    emitRating: (v: RatingMap) => {
      for (const l of ratingListeners) l(v);
    },
    message: (json: JsonMap) => SupportMessage.fromJson(json),
  };
}

/**
 * A zero timeout fires after the queued promise reactions have drained, however long their chain,
 * but it does not wait for work that sits on later timers.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
