/**
 * The reserve line of the collateral card: "in progress" while unknown, the catalogue's own
 * "100%" and "0%" (each language places its sign: Turkish writes "%100"), and any other share in
 * the same form as the full one.
 */
export interface ReserveCoverageTexts {
  readonly p2pReserveCoverageFull: string;
  readonly p2pReserveCoverageNone: string;
  readonly p2pReserveCoveragePending: string;
}

export function reserveCoverageText(percent: number | null, t: ReserveCoverageTexts): string {
  if (percent === null) return t.p2pReserveCoveragePending;
  if (percent === 100) return t.p2pReserveCoverageFull;
  if (percent === 0) return t.p2pReserveCoverageNone;
  return t.p2pReserveCoverageFull.replace('100', String(percent));
}
