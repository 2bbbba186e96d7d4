/**
 * The queue of rating prompts: one per deal or order, reviewer and network, kept in the
 * preferences ("pending_rating_prompts_v1", oldest first) so it survives a restart, and shown one
 * at a time with the rating dialog when the screen that asks is free.
 *
 * The completed deal is recorded for the seller once per deal reference (a note of the posted
 * references keeps a re-shown prompt from posting it again); a rating whose sending fails for a
 * reason that may pass (no network, the server briefly down) stays queued with the user's answer
 * and the user is told it was not sent. It moves behind the prompts after it and is sent again
 * without asking once its wait is over, a wait that doubles with every failure (30 s up to an
 * hour), so one rating the backend keeps failing never holds back the prompts for other parties.
 * A kept answer stands for its counterparty: the reviewer's later prompts for that same party
 * wait behind it (they are not asked), and its sending, or a refusal that will not pass (already
 * rated, not allowed), settles them with it.
 *
 * Every load-change-save of the queue runs after the previous one, so an enqueue and a removal
 * that overlap do not lose one another's change. One prompt is on screen at a time, app-wide.
 */
import { P2pApiException } from '../../models/p2p_api_exception';
import { type Clock, systemClock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/preferences';
import {
  type RatedReference,
  type RatingSubmitter,
  type UserRatingResult,
  UserRatingService,
  type UserRatingSource,
} from './user_rating_service';

export const PENDING_RATING_PROMPTS_KEY = 'pending_rating_prompts_v1';
/** Prefix of the note that a deal's completion was recorded for its seller: + network + "_" + reference. */
export const DEAL_COMPLETE_POSTED_PREFIX = 'rating_deal_complete_posted_v1_';
/** The wait before a failed rating is sent again: doubled after each failure, up to the cap. */
export const RATING_RETRY_FIRST_WAIT_MS = 30_000;
export const RATING_RETRY_MAX_WAIT_MS = 3_600_000;

/** The wait after the given number of failed sendings (1 or more). */
export function ratingRetryWaitMs(failures: number): number {
  const doublings = Math.min(Math.max(failures, 1) - 1, 30);
  return Math.min(RATING_RETRY_FIRST_WAIT_MS * 2 ** doublings, RATING_RETRY_MAX_WAIT_MS);
}

export interface PendingRatingPrompt {
  readonly referenceId: string;
  /** The party to be rated (the seller when `ratedIsSeller`, otherwise the buyer). */
  readonly sellerAddress: string;
  readonly reviewerAddress: string;
  readonly source: UserRatingSource;
  readonly network: string | null;
  readonly ratedIsSeller: boolean;
  /** An answer whose sending failed: sent again at the next drain without asking. */
  readonly answer?: UserRatingResult | null;
  /** How often the kept answer failed to be sent. */
  readonly failures?: number;
  /** When the kept answer may be sent again (ms since the epoch). */
  readonly retryAt?: number;
}

type Json = Record<string, unknown>;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;

export function promptFromJson(o: Json): PendingRatingPrompt {
  const a = o.answer;
  let answer: UserRatingResult | null = null;
  if (a && typeof a === 'object' && !Array.isArray(a)) {
    const stars = (a as Json).stars;
    const comment = (a as Json).comment;
    if (typeof stars === 'number' && Number.isInteger(stars) && stars >= 1 && stars <= 5)
      answer = { stars, comment: typeof comment === 'string' && comment.trim() !== '' ? comment : null };
  }
  return {
    referenceId: str(o.reference_id),
    sellerAddress: str(o.seller_address),
    reviewerAddress: str(o.reviewer_address),
    source: o.source === 'p2p' ? 'p2p' : 'escrow',
    network: typeof o.network === 'string' ? o.network : null,
    ratedIsSeller: typeof o.rated_is_seller === 'boolean' ? o.rated_is_seller : true,
    ...(answer ? { answer } : {}),
    ...(answer && count(o.failures) !== null ? { failures: count(o.failures) as number } : {}),
    ...(answer && count(o.retry_at) !== null ? { retryAt: count(o.retry_at) as number } : {}),
  };
}

export function promptToJson(p: PendingRatingPrompt): Json {
  return {
    reference_id: p.referenceId,
    seller_address: p.sellerAddress,
    reviewer_address: p.reviewerAddress,
    source: p.source,
    network: p.network,
    rated_is_seller: p.ratedIsSeller,
    ...(p.answer ? { answer: { stars: p.answer.stars, comment: p.answer.comment } } : {}),
    ...(p.answer && p.failures !== undefined ? { failures: p.failures } : {}),
    ...(p.answer && p.retryAt !== undefined ? { retry_at: p.retryAt } : {}),
  };
}

const sameNetwork = (a: string | null, b: string | null) => (a ?? '') === (b ?? '');

/** The same reviewer rating the same party (both compared exactly). */
const sameCounterparty = (a: PendingRatingPrompt, b: PendingRatingPrompt) =>
  a.reviewerAddress === b.reviewerAddress && a.sellerAddress === b.sellerAddress;

const samePrompt = (a: PendingRatingPrompt, b: PendingRatingPrompt) =>
  a.referenceId === b.referenceId &&
  a.source === b.source &&
  sameNetwork(a.network, b.network) &&
  a.reviewerAddress === b.reviewerAddress;

function ratedOf(p: PendingRatingPrompt): RatedReference & { ratedIsSeller: boolean } {
  return {
    referenceId: p.referenceId,
    network: p.network,
    reviewerAddress: p.reviewerAddress,
    source: p.source,
    ratedIsSeller: p.ratedIsSeller,
  };
}

/** What the prompts need of the ratings API besides sending a rating. */
export interface RatingsWriter extends RatingSubmitter {
  recordSellerDealComplete(p: {
    sellerAddress: string;
    referenceId: string;
    actingWallet: string;
    network?: string | null;
  }): Promise<void>;
}

/** The side of the screen that asks: whether it is still shown and free, the dialog and the notes. */
export interface RatingPromptUi {
  /** False once the screen that asked is gone. */
  alive(): boolean;
  /** A dialog, sheet or page sits above the app's first page. */
  blocked(): boolean;
  /** Resolves once the frame being drawn is done. */
  afterFrame(): Promise<void>;
  /** The rating dialog; null when skipped or dismissed. */
  ask(p: { ratedIsSeller: boolean; ratedAddress: string }): Promise<UserRatingResult | null>;
  /** The rating was sent. */
  thanks(): void;
  /** The rating was not sent (it stays queued when `willRetry`). */
  notSent(error: unknown, willRetry: boolean): void;
}

/** A refusal that asking again will not change; anything else (network, 5xx, proofs) may pass. */
function isFinalRefusal(error: unknown): boolean {
  if (!(error instanceof P2pApiException)) return false;
  const s = error.statusCode;
  return s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}

const isAlreadyRated = (error: unknown) => error instanceof P2pApiException && error.statusCode === 409;

export class PendingRatingPromptService {
  private static _instance: PendingRatingPromptService | null = null;

  /** The app's one queue; the wallet's start-up installs it over the app's preferences. */
  static get instance(): PendingRatingPromptService {
    if (!PendingRatingPromptService._instance) throw new Error('the rating prompts are read before start-up');
    return PendingRatingPromptService._instance;
  }

  static set instance(service: PendingRatingPromptService | null) {
    PendingRatingPromptService._instance = service;
  }

  readonly ratings: UserRatingService;
  private _prompting = false;
  private _serial: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _writer: () => Promise<RatingsWriter>,
    private readonly _clock: Pick<Clock, 'now'> = systemClock,
  ) {
    this.ratings = new UserRatingService(_prefs, _writer);
  }

  /** Whether a prompt is on screen now. */
  get prompting(): boolean {
    return this._prompting;
  }

  /** The queue as stored; an unreadable one reads as empty (and is replaced by the next save). */
  async load(): Promise<PendingRatingPrompt[]> {
    const text = this._prefs.getString(PENDING_RATING_PROMPTS_KEY);
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded
        .filter((e): e is Json => e !== null && typeof e === 'object' && !Array.isArray(e))
        .map(promptFromJson);
    } catch {
      return [];
    }
  }

  private async _save(queue: readonly PendingRatingPrompt[]): Promise<void> {
    await this._prefs.setString(PENDING_RATING_PROMPTS_KEY, JSON.stringify(queue.map(promptToJson)));
  }

  /** Runs one load-change-save after the ones before it. */
  private _change<T>(run: () => Promise<T>): Promise<T> {
    const next = this._serial.then(run, run);
    this._serial = next.catch(() => undefined);
    return next;
  }

  /** Adds a prompt unless it is incomplete, already rated or already queued. */
  enqueue(prompt: PendingRatingPrompt): Promise<void> {
    const r = prompt.referenceId.trim();
    const s = prompt.sellerAddress.trim();
    const v = prompt.reviewerAddress.trim();
    if (r === '' || s === '' || v === '') return Promise.resolve();
    return this._change(async () => {
      if (await this.ratings.hasRated(ratedOf(prompt))) return;
      const queue = await this.load();
      const queued = queue.some(
        (e) =>
          e.referenceId === r &&
          e.source === prompt.source &&
          sameNetwork(e.network, prompt.network) &&
          e.reviewerAddress === v,
      );
      if (queued) return;
      const { answer: _answer, failures: _failures, retryAt: _retryAt, ...fresh } = prompt;
      await this._save([...queue, fresh]);
    });
  }

  /** Removes every queued prompt of that reference, source and network (null and "" equal). */
  dequeue(p: { referenceId: string; network: string | null; source: UserRatingSource }): Promise<void> {
    return this._change(async () => {
      const queue = await this.load();
      await this._save(
        queue.filter(
          (e) =>
            !(e.referenceId === p.referenceId && e.source === p.source && sameNetwork(e.network, p.network)),
        ),
      );
    });
  }

  private _dequeueForSeller(reviewer: string, rated: string): Promise<void> {
    return this._change(async () => {
      const queue = await this.load();
      const kept = queue.filter((e) => !(e.reviewerAddress === reviewer && e.sellerAddress === rated));
      if (kept.length !== queue.length) await this._save(kept);
    });
  }

  /** Keeps the answer that failed, behind every other prompt, until its wait is over. */
  private _keepAnswer(head: PendingRatingPrompt, answer: UserRatingResult): Promise<void> {
    return this._change(async () => {
      const queue = await this.load();
      const entry = queue.find((e) => samePrompt(e, head));
      if (!entry) return;
      const failures = (entry.failures ?? 0) + 1;
      const kept = { ...entry, answer, failures, retryAt: this._clock.now() + ratingRetryWaitMs(failures) };
      await this._save([...queue.filter((e) => !samePrompt(e, head)), kept]);
    });
  }

  /**
   * The first prompt to handle now. A kept answer still waiting out its retry is passed over, and
   * so is every unanswered prompt of the same reviewer for the same party: that answer stands for
   * them, so the user is not asked again while it waits.
   */
  private _nextDue(queue: readonly PendingRatingPrompt[]): PendingRatingPrompt | undefined {
    const now = this._clock.now();
    const kept = queue.filter((e) => e.answer);
    return queue.find((e) =>
      e.answer ? (e.retryAt ?? 0) <= now : !kept.some((k) => sameCounterparty(k, e)),
    );
  }

  /**
   * Shows the oldest prompt when the screen is free; true when one was shown (or a kept answer
   * sent) and handled, false when nothing was shown.
   */
  async promptIfNeeded(ui: RatingPromptUi): Promise<boolean> {
    if (this._prompting || !ui.alive() || ui.blocked()) return false;
    await ui.afterFrame();
    if (this._prompting || !ui.alive() || ui.blocked()) return false;
    return this._promptNext(ui);
  }

  private async _promptNext(ui: RatingPromptUi): Promise<boolean> {
    for (;;) {
      if (this._prompting || !ui.alive()) return false;
      const head = this._nextDue(await this.load());
      if (!head) return false;
      if (head.referenceId === '' || (await this.ratings.hasRated(ratedOf(head)))) {
        await this.dequeue(head);
        continue;
      }
      this._prompting = true;
      try {
        return await this._handle(head, ui);
      } finally {
        this._prompting = false;
      }
    }
  }

  private async _handle(head: PendingRatingPrompt, ui: RatingPromptUi): Promise<boolean> {
    if (head.ratedIsSeller) this._recordDealCompleteOnce(head);
    if (!ui.alive()) return false;
    const kept = head.answer ?? null;
    const answer =
      kept ?? (await ui.ask({ ratedIsSeller: head.ratedIsSeller, ratedAddress: head.sellerAddress }));
    if (!answer || answer.stars < 1) {
      // Skipping counts as answered.
      await this.ratings.markRated(head);
      await this._settle(head);
      return true;
    }
    try {
      await this.ratings.submit({ ...head, ratedAddress: head.sellerAddress, ...answer });
      if (ui.alive()) ui.thanks();
    } catch (error) {
      if (isAlreadyRated(error)) {
        await this.ratings.markRated(head);
      } else if (isFinalRefusal(error)) {
        await this.ratings.markRated(head);
        if (ui.alive()) ui.notSent(error, false);
      } else {
        await this._keepAnswer(head, answer);
        // A kept answer that fails again says nothing more: the user was told the first time.
        if (!kept && ui.alive()) ui.notSent(error, true);
        return true;
      }
    }
    await this._settle(head);
    return true;
  }

  /** One answer also settles every other queued prompt of the reviewer for that counterparty. */
  private async _settle(head: PendingRatingPrompt): Promise<void> {
    await this.dequeue(head);
    await this._dequeueForSeller(head.reviewerAddress, head.sellerAddress);
  }

  private _recordDealCompleteOnce(head: PendingRatingPrompt): void {
    const key = `${DEAL_COMPLETE_POSTED_PREFIX}${head.network ?? ''}_${head.referenceId}`;
    if (this._prefs.getBool(key) === true) return;
    void this._writer()
      .then((w) =>
        w.recordSellerDealComplete({
          sellerAddress: head.sellerAddress,
          referenceId: head.referenceId,
          actingWallet: head.reviewerAddress,
          network: head.network,
        }),
      )
      .then(() => this._prefs.setBool(key, true))
      .catch(() => {
        // not noted: the next prompt of this deal tries again
      });
  }
}
