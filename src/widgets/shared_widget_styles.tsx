/** The keyframes the shared views animate with (the skeleton's pulse, the PIN pad's shake), set once at the root. */
const PULSE_CSS =
  '@keyframes corvella-shimmer{from{opacity:.2}to{opacity:.5}}' +
  '.pin-shake{animation:corvella-shake 400ms}' +
  '@keyframes corvella-shake{0%,100%{transform:none}20%{transform:translateX(-8px)}40%{transform:translateX(8px)}60%{transform:translateX(-6px)}80%{transform:translateX(6px)}}';

export function SharedWidgetStyles() {
  return <style>{PULSE_CSS}</style>;
}
