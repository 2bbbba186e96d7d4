/**
 * Rules of the in-app notification hosts: the shared gate every alert passes and the cut of a
 * message text. The cut counts code points, so an emoji at the edge is kept whole or dropped
 * whole, never split into half a surrogate pair.
 */

export const ALERT_TEXT_LIMIT = 60;

export function cutAlertText(text: string, limit = ALERT_TEXT_LIMIT): string {
  const points = Array.from(text);
  return points.length <= limit ? text : `${points.slice(0, limit).join('')}…`;
}

export interface AlertGate {
  readonly mounted: boolean;
  readonly pushEnabled: boolean;
  readonly inQuietHours: boolean;
  readonly targetOnScreen: boolean;
  readonly textsAvailable: boolean;
}

/** Every condition must hold; a failed one drops the event (it is not queued). */
export function alertPasses(g: AlertGate): boolean {
  return g.mounted && g.pushEnabled && !g.inQuietHours && !g.targetOnScreen && g.textsAvailable;
}

/** The deal activity monitor's four alert slots, each holding at most one handler. */
export interface DealActivityAlerts {
  onNewChatMessage: ((kind: string, id: string, text: string) => void) | null;
  onDealStatusUpdate: ((contractAddress: string, state: string) => void) | null;
  onDisputeNewMessage: ((disputeId: string, text: string) => void) | null;
  onDisputeStatusChange: ((disputeId: string, status: string) => void) | null;
  /** The wallet the monitor watches a dispute for, when it knows one. */
  walletForWatchedDispute?(disputeId: string): string | null;
}
