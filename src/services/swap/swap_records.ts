/**
 * The routing backend's answer records. Each is read from a JSON object: an absent or null key
 * takes its default, a value of another JSON type fails the whole record (`SwapRecordTypeError`),
 * unknown keys are ignored. Amounts are decimal texts in whole units ("1.5"), never atomic units.
 */

/**
 * A failure the swap flows show to the user: the routing backend's error code, or a guard code
 * such as "ERR_SWAP_AMOUNT_MISMATCH", as its message.
 */
export class SwapApiFormatError extends Error {
  constructor(message: string) {
    super(message);
    // The name differs from the class name, so String(error) starts with "FormatException: ". Tell
    // this error apart with instanceof, as a check of the name against the class name would miss
    // it.
    this.name = 'FormatException';
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before the
 * value is treated as a keyed record.
 */
export const isJsonObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record field of the wrong JSON type. */
export class SwapRecordTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`swap record: "${key}" is not ${expected}`);
    this.name = 'SwapRecordTypeError';
  }
}

/**
 * Typed access to one JSON object. The opt* getters answer null for an absent key, and text and
 * int build on them to put a fallback in its place. A present value of the wrong type throws in
 * either kind, so a fallback never hides a malformed field.
 */
class Reader {
  constructor(private readonly _o: JsonObject) {}

  private _raw(key: string): unknown {
    const v = this._o[key];
    // Null is folded into undefined here, so the getters need a single test for "no value" and
    // treat {"provider": null} like {}.
    return v === null ? undefined : v;
  }

  optText(key: string): string | null {
    const v = this._raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new SwapRecordTypeError(key, 'a text');
    return v;
  }
  text(key: string, fallback: string): string {
    // With ?? only a missing value takes the fallback; an empty text sent by the backend is kept
    // as it is, which || would replace.
    return this.optText(key) ?? fallback;
  }
  bool(key: string, fallback: boolean): boolean {
    const v = this._raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw new SwapRecordTypeError(key, 'a boolean');
    return v;
  }
  optInt(key: string): number | null {
    const v = this._raw(key);
    if (v === undefined) return null;
    // A bigint counts as an integer here. Number() rounds beyond 2^53, so 9007199254740993n would
    // come out as 9007199254740992; counts and seconds stay far below that.
    if (typeof v === 'bigint') return Number(v);
    // Number.isInteger turns down fractions: 20 and 20.0 are the same number and pass, 20.5
    // throws.
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new SwapRecordTypeError(key, 'an integer');
    return v;
  }
  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }
  optDouble(key: string): number | null {
    const v = this._raw(key);
    if (v === undefined) return null;
    if (typeof v === 'bigint') return Number(v);
    if (typeof v !== 'number') throw new SwapRecordTypeError(key, 'a number');
    return v;
  }
  object(key: string): JsonObject | null {
    const v = this._raw(key);
    if (v === undefined) return null;
    if (!isJsonObject(v)) throw new SwapRecordTypeError(key, 'an object');
    return v;
  }
  /**
   * An absent list reads as an empty one, so callers can map over the result without a null test.
   * One element that is not an object fails the whole list, and the error names its place, for
   * example "steps[1]".
   */
  objects(key: string): JsonObject[] {
    const v = this._raw(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) throw new SwapRecordTypeError(key, 'a list');
    return v.map((e, i) => {
      if (!isJsonObject(e)) throw new SwapRecordTypeError(`${key}[${i}]`, 'an object');
      return e;
    });
  }
  /** Checked for its type, then dropped. */
  skipText(...keys: string[]): void {
    // optText throws on a value that is not a text, so even a field nobody keeps can fail the
    // record; absent keys pass.
    for (const k of keys) this.optText(k);
  }
}

export interface SwapFees {
  readonly usesGaslessStep2: boolean;
  readonly requiresEvmGas: boolean;
}

export interface SwapQuote {
  readonly provider: string;
  readonly inputAmount: string;
  readonly outputAmount: string;
  /**
   * Null when the answer has no minimum, unlike outputAmount, which falls back to "0"; a caller
   * can therefore tell "not given" from zero.
   */
  readonly outputAmountMin: string | null;
  readonly priceImpactPct: number | null;
  readonly execution: string;
  readonly fees: SwapFees | null;
  readonly expiresInSeconds: number;
}

/**
 * An answer without "execution" is read as 'unavailable', for which both this test and
 * quoteIsMultiStep are false; neither is the negation of the other.
 */
export const quoteIsNative = (q: SwapQuote): boolean => q.execution === 'native';
export const quoteIsMultiStep = (q: SwapQuote): boolean => q.execution === 'multi_step';

export interface SwapRouteStep {
  readonly order: number;
  /** "swap" or "bridge" for real steps. */
  readonly action: string;
  readonly chain: string | null;
  readonly provider: string | null;
  readonly description: string | null;
}

export interface SwapRoute {
  readonly available: boolean;
  readonly provider: string | null;
  readonly hintKey: string | null;
  readonly steps: readonly SwapRouteStep[];
}

/** The executable part of a build: what is checked and then signed on `chain`. */
export interface SwapBuildPayload {
  /** "evm", "bsc", "polygon", "solana", "ton", "btc", "tron"; empty when the answer had none. */
  readonly chain: string;
  readonly provider: string;
  /** "native", or "gasless" for a gasless trade. */
  readonly execution: string;
  /**
   * An empty object when the answer had no data, so presence of this field does not mean there is
   * something to sign.
   */
  readonly data: JsonObject;
}

export interface SwapBuildResult {
  readonly provider: string;
  readonly toAsset: string;
  readonly inputAmount: string;
  readonly outputAmount: string;
  readonly payload: SwapBuildPayload;
}

export interface SwapBuildStepResult {
  readonly action: string;
  readonly provider: string;
  readonly fromAsset: string;
  readonly toAsset: string;
  readonly inputAmount: string;
  readonly payload: SwapBuildPayload;
  readonly totalSteps: number;
}

export interface SwapPlatformWalletStatus {
  readonly ok: boolean;
  /**
   * Defaults to true when the key is absent, while ok defaults to false: a bare {} therefore reads
   * as checked and not ok.
   */
  readonly checked: boolean;
}

export interface SwapReadiness {
  readonly ready: boolean;
  readonly platformWallets: readonly SwapPlatformWalletStatus[];
}

function parseFees(o: JsonObject): SwapFees {
  const r = new Reader(o);
  // These fields are not part of SwapFees but still have to be texts. A number in 'bridge_pct_vla'
  // throws here, and because parseSwapQuote lets the error through, the whole quote fails with it.
  r.skipText(
    'bridge_flat_vla',
    'bridge_pct_vla',
    'net_after_bridge_vla',
    'ton_network_reserve_vla',
    'evm_gas_service_fee_vla',
    'evm_gas_reserve_eth',
  );
  return {
    usesGaslessStep2: r.bool('uses_gasless_step2', false),
    requiresEvmGas: r.bool('requires_evm_gas', false),
  };
}

export function parseSwapQuote(o: JsonObject): SwapQuote {
  const r = new Reader(o);
  r.skipText('from_asset', 'to_asset', 'route_kind');
  // Read straight from the object because r.object('fees') would throw on a value such as "none",
  // and a quote without usable fees is still a valid quote. Once fees is an object, its fields are
  // checked as strictly as the others.
  const rawFees = o.fees;
  return {
    provider: r.text('provider', ''),
    inputAmount: r.text('input_amount', '0'),
    outputAmount: r.text('output_amount', '0'),
    outputAmountMin: r.optText('output_amount_min'),
    priceImpactPct: r.optDouble('price_impact_pct'),
    execution: r.text('execution', 'unavailable'),
    // Only an object is fees; any other value means the quote has none.
    fees: isJsonObject(rawFees) ? parseFees(rawFees) : null,
    expiresInSeconds: r.int('expires_in_seconds', 20),
  };
}

/**
 * Passed directly to map and forEach, which also hand over an index and the array; keep it to one
 * parameter, or a second one would receive the index. A step without an action becomes a 'hint',
 * not a real swap or bridge.
 */
export function parseSwapRouteStep(o: JsonObject): SwapRouteStep {
  const r = new Reader(o);
  return {
    order: r.int('order', 0),
    action: r.text('action', 'hint'),
    chain: r.optText('chain'),
    provider: r.optText('provider'),
    description: r.optText('description'),
  };
}

export function parseSwapRoute(o: JsonObject): SwapRoute {
  const r = new Reader(o);
  r.skipText('kind', 'execution');
  return {
    available: r.bool('available', false),
    provider: r.optText('provider'),
    hintKey: r.optText('hint_key'),
    steps: r.objects('steps').map(parseSwapRouteStep),
  };
}

export function parseSwapBuildPayload(o: JsonObject | null): SwapBuildPayload {
  // A missing payload is read like an empty object, giving chain '', execution 'native' and data
  // {}. The build itself still parses, so callers have to look at the payload before using it.
  const r = new Reader(o ?? {});
  return {
    chain: r.text('chain', ''),
    provider: r.text('provider', ''),
    execution: r.text('execution', 'native'),
    data: r.object('data') ?? {},
  };
}

export function parseSwapBuildResult(o: JsonObject): SwapBuildResult {
  const r = new Reader(o);
  r.skipText('from_asset');
  // The steps are parsed only for the type errors this can throw and are then dropped. A step with
  // a text as its "order" fails the whole build although SwapBuildResult has no steps.
  r.objects('steps').forEach(parseSwapRouteStep);
  return {
    provider: r.text('provider', ''),
    toAsset: r.text('to_asset', ''),
    inputAmount: r.text('input_amount', '0'),
    outputAmount: r.text('output_amount', '0'),
    payload: parseSwapBuildPayload(r.object('payload')),
  };
}

export function parseSwapBuildStepResult(o: JsonObject): SwapBuildStepResult {
  const r = new Reader(o);
  // Checked for an integer and not kept, in the same way as the two texts below it.
  r.optInt('step_order');
  r.skipText('wait_hint', 'order_id');
  return {
    action: r.text('action', 'swap'),
    provider: r.text('provider', ''),
    fromAsset: r.text('from_asset', ''),
    toAsset: r.text('to_asset', ''),
    inputAmount: r.text('input_amount', '0'),
    payload: parseSwapBuildPayload(r.object('payload')),
    totalSteps: r.int('total_steps', 1),
  };
}

export function parseSwapReadiness(o: JsonObject): SwapReadiness {
  const r = new Reader(o);
  return {
    ready: r.bool('ready', false),
    platformWallets: r.objects('platform_wallets').map((w) => {
      const wr = new Reader(w);
      wr.skipText('chain', 'address', 'balance', 'min_required');
      // The two defaults differ on purpose of the record: {"ok": true} gives ok and checked both
      // true, {} gives ok false and checked true.
      return { ok: wr.bool('ok', false), checked: wr.bool('checked', true) };
    }),
  };
}
