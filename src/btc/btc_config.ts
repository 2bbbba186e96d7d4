import { RuntimeConfig } from '../config/runtime_config';

/** Where the Bitcoin service reads and broadcasts; each network has its own explorer and fee service. */
export interface BtcEndpoints {
  apiBaseForNetwork(testnet: boolean): string;
  feeApiForNetwork(testnet: boolean): string;
}

export const btcEndpoints: BtcEndpoints = {
  apiBaseForNetwork: (testnet) => RuntimeConfig.btcApiBaseForNetwork(testnet),
  feeApiForNetwork: (testnet) => RuntimeConfig.btcFeeApiForNetwork(testnet),
};
