import { RuntimeConfig } from '../config/runtime_config';

/** TronGrid base, without its trailing "/". */
export function tronApiBase(): string {
  return RuntimeConfig.tronApiBase;
}

export function tronApiKey(): string {
  return RuntimeConfig.tronApiKey.trim();
}

/** The USDT TRC-20 token contract. */
export function usdtTrc20Contract(): string {
  return RuntimeConfig.tronUsdtContract.trim() || 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
}

export function tronExplorerTxUrl(txId: string): string {
  return `${RuntimeConfig.tronExplorerBase}/#/transaction/${txId}`;
}

/** Settings the Tron service reads; tests give their own. */
export interface TronSettings {
  apiBase(): string;
  apiKey(): string;
  usdtContract(): string;
}

export const tronSettings: TronSettings = {
  apiBase: tronApiBase,
  apiKey: tronApiKey,
  usdtContract: usdtTrc20Contract,
};
