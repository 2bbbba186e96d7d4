/** The launch splash shown while the boot runs. */
import { WalletIcon } from '../ui/icons';

/**
 * Fills its parent's height, so the ancestors need a height of their own for the content to sit in
 * the middle. It takes no props and reads no context or localization, so its texts are the same in
 * every language. backgroundColor has to stay after the background shorthand, which would
 * otherwise reset it.
 */
export function LaunchSplash() {
  return (
    <div
      data-testid="splash"
      style={{
        height: '100%',
        background: 'linear-gradient(135deg, #0b1220, #0e1b33, #12294f)',
        backgroundColor: '#0b1220',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      }}
    >
      <div
        style={{
          width: 96,
          height: 96,
          borderRadius: 24,
          background: 'rgba(32,181,255,0.10)',
          border: '1px solid rgba(32,181,255,0.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <WalletIcon size={48} color="#20b5ff" />
      </div>
      <div style={{ marginTop: 20, color: '#ffffff', fontSize: 26, fontWeight: 700, letterSpacing: -0.4 }}>
        Corvella
      </div>
      <div style={{ marginTop: 6, color: 'rgba(255,255,255,0.72)', fontSize: 14 }}>Кошелёк</div>
    </div>
  );
}
