/**
 * A text field that shows a controller's text and draws each key itself, at once, while the rest
 * of the screen follows the controller's once-a-frame notification.
 *
 * Why not redraw the whole screen at each key: with several fields on a screen, every redraw of
 * the others leaves React a little work of theirs for later (a field's own state brought up to
 * date after it is drawn). A burst of keys with no pause between them, each drawing the whole
 * form at once, never lets that work run; React counts the draws that leave work behind and at
 * the fiftieth refuses the next one ("Maximum update depth exceeded"), and the field then loses
 * that key. Drawing only the field at each key leaves nothing behind; the screen's frame-late
 * redraw is what the rest of it needs.
 *
 * The controller's setter for such a field stores the text and asks for the merged, per-frame
 * notification (`notifyListeners`); `text` reads the stored text back.
 */
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useReducer } from 'react';

export type BoundTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange'> & {
  /** The controller's text, read on every draw. */
  text: () => string;
  /** Stores a typed text in the controller. */
  onText: (text: string) => void;
};

export function BoundTextField({ text, onText, ...props }: BoundTextFieldProps) {
  const [, drawn] = useReducer((n: number) => n + 1, 0);
  return (
    <TextField
      {...props}
      value={text()}
      onChange={(e) => {
        onText(e.target.value);
        drawn();
      }}
    />
  );
}
