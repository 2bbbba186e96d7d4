/**
 * Balances keyed by asset kind: the atomic amount and its dollar label, null while unknown. The
 * balances notifier holds one store; its per-asset fields (`btcSats`, `usdtErc20UsdLabel`,
 * `btcAmountFormatted`…) are accessors over it, defined from the asset catalogue, so an asset
 * added to the catalogue gets its fields, its cache keys and its place in every total at once.
 */
import {
  ALL_ASSET_INFO,
  type AssetAmountTextFields,
  type AssetInfo,
  type AssetUnitsFields,
  type AssetUsdLabelFields,
  amountTextFieldOf,
  assetInfo,
  shownUnderFlags,
  usdLabelFieldOf,
} from '../chains/asset_catalogue';
import type { AssetKind } from '../chains/chain_models';
import { ChainFeatureFlags } from '../config/runtime_feature_flags';
import { fineAtomicText, truncatedAtomicText } from '../utils/amounts';

/** Shown wherever an amount is not known. */
export const UNKNOWN_AMOUNT = '—';

/** `units / 10^decimals` with `places` decimals, cut (never rounded up). */
export const fixedAtomic = truncatedAtomicText;

/** The balance text of an asset: "—" while unknown, else with the catalogue's places. */
export function assetAmountText(info: AssetInfo, units: bigint | null): string {
  if (units === null) return UNKNOWN_AMOUNT;
  return info.finePlaces
    ? fineAtomicText(units, info.decimals, info.places)
    : fixedAtomic(units, info.decimals, info.places);
}

/** Whether an asset's dollar value counts in the portfolio total under the current flags. */
export function countsInPortfolio(kind: AssetKind): boolean {
  return shownUnderFlags(kind, () => ChainFeatureFlags.isAssetEnabled(kind));
}

export class AssetBalanceStore {
  private readonly _units = new Map<AssetKind, bigint>();
  private readonly _labels = new Map<AssetKind, string>();

  units(kind: AssetKind): bigint | null {
    return this._units.get(kind) ?? null;
  }

  usdLabel(kind: AssetKind): string | null {
    return this._labels.get(kind) ?? null;
  }

  setUnits(kind: AssetKind, value: bigint | null): void {
    if (value === null) this._units.delete(kind);
    else this._units.set(kind, value);
  }

  setUsdLabel(kind: AssetKind, value: string | null): void {
    if (value === null) this._labels.delete(kind);
    else this._labels.set(kind, value);
  }

  amountText(kind: AssetKind): string {
    return assetAmountText(assetInfo(kind), this.units(kind));
  }

  /** Forgets every amount and label. */
  clear(): void {
    this._units.clear();
    this._labels.clear();
  }
}

/** The per-asset fields a holder of an `AssetBalanceStore` offers. */
export type AssetBalanceFields = AssetUnitsFields & AssetUsdLabelFields & AssetAmountTextFields;

/**
 * Defines the per-asset fields on a class whose instances hold their store in `assets`: amounts
 * and labels read and write the store, the balance texts are read-only.
 */
export function defineAssetBalanceFields(prototype: object): void {
  for (const info of ALL_ASSET_INFO) {
    const kind = info.kind;
    type Holder = { readonly assets: AssetBalanceStore };
    Object.defineProperty(prototype, info.unitsField, {
      configurable: true,
      get(this: Holder) {
        return this.assets.units(kind);
      },
      set(this: Holder, value: bigint | null) {
        this.assets.setUnits(kind, value);
      },
    });
    Object.defineProperty(prototype, usdLabelFieldOf(kind), {
      configurable: true,
      get(this: Holder) {
        return this.assets.usdLabel(kind);
      },
      set(this: Holder, value: string | null) {
        this.assets.setUsdLabel(kind, value);
      },
    });
    Object.defineProperty(prototype, amountTextFieldOf(kind), {
      configurable: true,
      get(this: Holder) {
        return this.assets.amountText(kind);
      },
    });
  }
}
