/** One step of a deal's or an order's progress row: done (a check), active (emphasised) or neither. */
export interface ProgressStep {
  readonly label: string;
  readonly done: boolean;
  readonly active: boolean;
}

/** Three steps from their labels and states; done wins over active. */
export function progressSteps(
  labels: readonly [string, string, string],
  done: readonly [boolean, boolean, boolean],
  active: readonly [boolean, boolean, boolean],
): ProgressStep[] {
  return labels.map((label, i) => ({ label, done: done[i], active: active[i] && !done[i] }));
}
