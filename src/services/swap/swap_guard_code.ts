import type { ErrorCode } from '../../utils/error_codes';

/** The error codes a swap payload check refuses a plan with. */
export type SwapGuardCode = Extract<ErrorCode, `ERR_SWAP_${string}`>;
