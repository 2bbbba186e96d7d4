/**
 * The support chat's rules: the name an attachment is sent under and the message bubbles' sides
 * and colours. What an attachment is sent as comes from its bytes (upload_rules.ts).
 */

/** The last "/"-separated segment of a path or name; "attachment" when there is none. */
export function attachmentName(path: string): string {
  const last = path.split('/').pop()?.trim() ?? '';
  return last === '' ? 'attachment' : last;
}

export type BubbleSide = 'right' | 'left';

export function bubbleStyle(sender: string): { side: BubbleSide; color: string | null } {
  if (sender === 'user') return { side: 'right', color: '#1d3a36' };
  if (sender === 'system') return { side: 'left', color: '#3a3420' };
  return { side: 'left', color: null };
}
