/**
 * What a swap flow (`swap_execution.ts`) works with: the screen's state it reads and sets, the
 * derived values it checks, the port, and the screen's side (`SwapUi`) for sheets and snack bars.
 * `SwapController` is the one implementation; the flows never see the rest of it.
 */
import type { AssetKind } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { OpSpan } from '../../observability/op_trace';
import type { Clock } from '../../platform/clock';
import type { SwapAmountContext } from './swap_amount_field_rules';
import type { SnackKind } from './swap_flow_rules';
import type { TwoHopPhase } from './swap_layout_rules';
import type { SwapLeg, SwapPair } from './swap_pair_rules';
import type {
  SwapAssetId,
  SwapPort,
  SwapQuote,
  SwapReadiness,
  SwapRoute,
  SwapWalletAddresses,
} from './swap_ports';

/** The confirmation sheet of a swap: what leaves, what arrives, what it costs. */
export interface SwapConfirmRequest {
  readonly title: string;
  /** "GRAM → ETH". */
  readonly networkLine: string;
  /** What the swap takes, to its last unit. */
  readonly amount: string;
  /** The network fee's line. */
  readonly fee: string;
  /** What leaves beside the amount (attached gas, a call's value), line by line. */
  readonly lines: readonly { readonly label: string; readonly value: string }[];
  /** Everything that leaves the wallet. */
  readonly total: string;
  readonly recipientLabel: string;
  readonly recipientValue: string;
  /** The route's facts, one per line; null for none. */
  readonly note: string | null;
  readonly confirmLabel: string;
}

/** The screen's side of the flows; every call is made only while the screen is shown. */
export interface SwapUi {
  readonly mounted: boolean;
  confirm(request: SwapConfirmRequest): Promise<boolean>;
  /** The PIN sheet; the four digits, or null when dismissed. */
  askPin(): Promise<string | null>;
  snack(message: string, kind: SnackKind): void;
  go(location: string): void;
}

export type AutoChainPhase = 'idle' | 'step1' | 'waitingUsdt' | 'step2';

/** The balance whose growth shows that an earlier step's output has arrived. */
export interface ArrivalMark {
  /** The route step whose input the arrival caps. */
  readonly step: number;
  readonly kind: AssetKind;
  readonly baseline: bigint;
}

/** The screen's fields that are set through `patch` (by the screen and by the flows). */
export interface SwapPatchFields {
  pair: SwapPair;
  amountText: string;
  quote: SwapQuote | null;
  /** When the quote (or the two-hop pair of quotes) arrived; ms since the epoch. */
  quotedAt: number | null;
  route: SwapRoute | null;
  readiness: SwapReadiness | null;
  loadingQuote: boolean;
  executing: boolean;
  generation: number;
  lastShownSeconds: number;
  /** The line under the form: a text, or a code shown through the error texts. */
  error: string | null;
  crossChainStep: number;
  crossChainAwaitingFunds: boolean;
  autoPhase: AutoChainPhase;
  twoHopPhase: TwoHopPhase;
  leg1Quote: SwapQuote | null;
  leg2Quote: SwapQuote | null;
  estimatingMax: boolean;
  /** The balance a later step of a manual multi-step route may spend at most the growth of. */
  arrival: ArrivalMark | null;
}

/** The screen as a running swap flow sees it. */
export interface SwapRun {
  readonly port: SwapPort;
  readonly clock: Clock;
  readonly t: AppLocalizations;
  /** The screen is still shown; a flow stops quietly after its wait when it is not. */
  readonly alive: boolean;
  /** The running swap's operation span; the flow sets it for its requests and clears it. */
  flowTrace: OpSpan | undefined;

  readonly pair: SwapPair;
  readonly amountText: string;
  readonly quote: SwapQuote | null;
  readonly route: SwapRoute | null;
  readonly executing: boolean;
  readonly generation: number;
  readonly crossChainStep: number;
  readonly crossChainAwaitingFunds: boolean;
  readonly leg1Quote: SwapQuote | null;
  readonly leg2Quote: SwapQuote | null;
  readonly arrival: ArrivalMark | null;

  readonly amountContext: SwapAmountContext;
  readonly amountError: string | null;
  readonly isBtcSol: boolean;
  readonly isAutoChain: boolean;
  readonly sourceIsTon: boolean;
  readonly usesExtendedBridge: boolean;
  readonly quoteSecondsLeft: number;
  /** The quote (leg 1's for the two-hop) was made for the amount now typed. */
  readonly quoteMatchesAmount: boolean;
  readonly routeHint: string | null;
  readonly legs: { readonly leg1: SwapLeg; readonly leg2: SwapLeg };

  /** Applies field changes and tells the view. */
  patch(fields: Partial<SwapPatchFields>): void;
  /** The user's addresses sent with quotes and builds. */
  collectWallets(): Promise<SwapWalletAddresses>;
  /** The address that holds an asset (a USDT source by its network). */
  addressFor(asset: SwapAssetId, wallets: SwapWalletAddresses): string | null;
  /** The quote of the current pair and amount. */
  refreshQuote(): Promise<void>;
  resetProgress(): void;
}
