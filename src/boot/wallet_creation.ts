/** Making the app's wallet state (and its ports) once the boot is ready. */
import { type Clock, delay, systemClock } from '../platform/clock';
import type { AppPorts } from '../navigation/app_ports_context';

/** Builds the app's wallet state and its ports; its code may still be loading when the boot is ready. */
export type CreateWallet<T = AppPorts> = () => T | Promise<T>;

export const WALLET_ATTEMPTS = 3;
export const WALLET_RETRY_MS = 2_000;

/** The wallet state, with a second and third try when its code failed to load (a dropped fetch). */
export async function createWithRetries<T>(
  createWallet: CreateWallet<T>,
  clock: Clock = systemClock,
  print: (line: string) => void = (line) => console.error(line),
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await createWallet();
    } catch (error) {
      print(`Bootstrap: wallet state failed (attempt ${attempt}): ${String(error)}`);
      if (attempt >= WALLET_ATTEMPTS) throw error;
      await delay(WALLET_RETRY_MS, clock);
    }
  }
}
