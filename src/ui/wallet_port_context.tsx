/** The wallet state as the app frame sees it, provided by the app component. */
import { createContext, useContext } from 'react';
import type { WalletUnlockPort } from '../navigation/wallet_session_port';

export const WalletPortContext = createContext<WalletUnlockPort | null>(null);

export function useWalletPort(): WalletUnlockPort {
  const port = useContext(WalletPortContext);
  if (!port) throw new Error('The wallet state is not provided here');
  return port;
}
