/**
 * Card payments of P2P orders. The backend holds each seller's card-processor account and runs
 * the payment; the app only names the order and proves which party asks. The backend derives the
 * amount, the currency and the seller's account from the order itself: nothing the client could
 * misstate (an amount, a free-text account id) is sent.
 *
 * The card is authorised at checkout and captured when the seller confirms the payment arrived;
 * the crypto is released after that. Capture is idempotent per order on the backend, so a
 * settlement whose release failed is retried as a whole (capture again, then release) without
 * charging the buyer a second time. Capture and cancel never throw: a failure is an action result
 * with success false, never reported as success.
 */
import { RuntimeConfig } from '../../config/runtime_config';
import { cardProcessorPageAllowed } from '../../utils/card_processor_pages';
import type { JsonObject } from '../../api/cached_json';
import { P2PRepository } from './p2p_repository';
import type { P2pHttp } from './p2p_http';
import { chainErrorCode } from '../../utils/chain_error_codes';

export const CARD_PAYMENT_CREATE_PATH = '/p2p/card-payment/create';
export const CARD_PAYMENT_CAPTURE_PATH = '/p2p/card-payment/capture';
export const CARD_PAYMENT_CANCEL_PATH = '/p2p/card-payment/cancel';
export const STRIPE_CONNECT_ONBOARD_PATH = '/p2p/stripe-connect/onboard';

export interface StripeP2pPaymentCreateResult {
  readonly checkoutUrl: string;
  readonly checkoutSessionId: string;
}

export interface StripeP2pActionResult {
  readonly success: boolean;
  readonly error: string | null;
  readonly providerStatus: string | null;
  readonly paymentIntentId: string | null;
}

/** The outcome of settling a card order: capture, then release of the crypto. */
export interface CardSettlementResult {
  readonly captured: boolean;
  readonly released: boolean;
  readonly capture: StripeP2pActionResult;
  /** The release's error code when the capture went through and the release did not. */
  readonly releaseError: string | null;
}

const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function stripeP2pActionResultFromJson(json: JsonObject): StripeP2pActionResult {
  return {
    success: json.success === true,
    error: optText(json.error),
    providerStatus: optText(json.provider_status),
    paymentIntentId: optText(json.payment_intent_id),
  };
}

function failedAction(error: unknown): StripeP2pActionResult {
  return { success: false, error: chainErrorCode(error), providerStatus: null, paymentIntentId: null };
}

function requireOrderId(orderId: string): string {
  const id = orderId.trim();
  if (id === '') throw new RangeError('Invalid order id');
  return id;
}

export interface StripeP2pServiceDeps {
  /** The card processor's checkout hosts (default the configured ones). */
  checkoutHosts?: () => readonly string[];
  apiBase?: () => string;
}

export class StripeP2pService {
  private readonly _checkoutHosts: () => readonly string[];
  private readonly _apiBase: () => string;

  constructor(
    private readonly _http: P2pHttp = P2PRepository.instance.http,
    deps: StripeP2pServiceDeps = {},
  ) {
    this._checkoutHosts = deps.checkoutHosts ?? (() => RuntimeConfig.cardCheckoutHosts);
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
  }

  /** The buyer opens the card payment of an order; answers the checkout page to open. */
  async createCardPayment(orderId: string, buyerAddress: string): Promise<StripeP2pPaymentCreateResult> {
    const answer = await this._http.post(
      CARD_PAYMENT_CREATE_PATH,
      { order_id: requireOrderId(orderId) },
      { walletAddress: buyerAddress },
    );
    const checkoutUrl = optText(answer.checkout_url) ?? '';
    if (checkoutUrl.trim() === '') throw new Error('checkout_url is empty');
    // The backend names the page the buyer pays on: only the card processor's own is opened.
    if (!cardProcessorPageAllowed(checkoutUrl, this._checkoutHosts(), this._apiBase()))
      throw new Error("checkout_url is not on the card processor's host");
    return { checkoutUrl, checkoutSessionId: optText(answer.checkout_session_id) ?? '' };
  }

  /**
   * The seller captures the authorised payment. Concurrent captures of one order share one
   * request; a repeated capture answers the first capture's result on the backend.
   */
  capture(orderId: string, sellerAddress: string): Promise<StripeP2pActionResult> {
    return this._action(CARD_PAYMENT_CAPTURE_PATH, orderId, sellerAddress);
  }

  /** The buyer cancels the authorisation; a refused or failed cancel answers success false. */
  cancel(orderId: string, buyerAddress: string): Promise<StripeP2pActionResult> {
    return this._action(CARD_PAYMENT_CANCEL_PATH, orderId, buyerAddress);
  }

  /**
   * Captures, and only after a confirmed capture releases. A release that fails leaves the order
   * captured and reports it; calling this again captures nothing more and retries the release.
   */
  async captureAndRelease(
    orderId: string,
    sellerAddress: string,
    release: () => Promise<void>,
  ): Promise<CardSettlementResult> {
    const capture = await this.capture(orderId, sellerAddress);
    if (!capture.success) return { captured: false, released: false, capture, releaseError: null };
    try {
      await release();
    } catch (error) {
      return { captured: true, released: false, capture, releaseError: chainErrorCode(error) };
    }
    return { captured: true, released: true, capture, releaseError: null };
  }

  /** The seller's card-processor onboarding page. */
  async requestStripeConnectOnboarding(walletAddress: string): Promise<string> {
    const answer = await this._http.post(
      STRIPE_CONNECT_ONBOARD_PATH,
      { wallet_address: walletAddress.trim() },
      { walletAddress },
    );
    const url = optText(answer.onboarding_url) ?? '';
    if (url.trim() === '') throw new Error('onboarding_url is empty');
    return url;
  }

  private _action(path: string, orderId: string, wallet: string): Promise<StripeP2pActionResult> {
    const id = orderId.trim();
    if (id === '') return Promise.resolve(failedAction(new RangeError('Invalid order id')));
    return this._http.dedupe(`card|${path}|${id}`, async () => {
      try {
        return stripeP2pActionResultFromJson(
          await this._http.post(path, { order_id: id }, { walletAddress: wallet }),
        );
      } catch (error) {
        return failedAction(error);
      }
    });
  }
}
