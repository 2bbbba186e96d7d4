/** Decimals of the P2P API's asset codes (case and "_" do not matter). */
export function decimalsForApiAsset(text: string): number {
  switch (text.toLowerCase().replaceAll('_', '')) {
    case 'eth':
    case 'bnb':
    case 'pol':
    case 'usdtbep20':
      return 18;
    case 'usdterc20':
    case 'usdtpolygon':
    case 'usdttrc20':
    case 'usdttonjetton':
    case 'trx':
      return 6;
    case 'btc':
      return 8;
    default:
      return 9;
  }
}

/** Network names of TON, Bitcoin, Ethereum and Solana become API chain codes; other text stays. */
export function p2pApiChainFromString(text: string): string {
  switch (text) {
    case 'tonMainnet':
    case 'tonTestnet':
      return 'ton';
    case 'bitcoinMainnet':
    case 'bitcoinTestnet':
      return 'btc';
    case 'ethereumMainnet':
    case 'ethereumSepolia':
      return 'eth';
    case 'solanaMainnet':
    case 'solanaDevnet':
      return 'sol';
    default:
      return text;
  }
}

/** Older asset spellings become the asset kind names. */
export function p2pApiAssetFromString(text: string): string {
  if (text === 'usdt_trc20') return 'usdtTrc20';
  if (text === 'usdt_ton' || text === 'usdtTon') return 'usdtTonJetton';
  return text;
}
