import { type ReactNode, useEffect, useState } from 'react';
import { webScreenSecurity } from '../platform/screen_security';
import { useListenableSelect } from '../ui/use_notifier';

/**
 * Wraps the page area. On a page the screenshot policy marks secure, the page is blurred while
 * the tab is hidden, so the task switcher and tab previews show no balances, phrases or deals.
 */
export function WebPrivacyShield({ children }: { children: ReactNode }) {
  const security = webScreenSecurity();
  const secure = useListenableSelect(security, () => security.secure);
  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.hidden);
  useEffect(() => {
    const update = () => setHidden(document.hidden);
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  const blurred = secure && hidden;
  // Without the blur the wrapper takes no box of its own, so the page lays out as before.
  return (
    <div
      data-privacy-shield={blurred ? 'on' : 'off'}
      style={blurred ? { height: '100%', filter: 'blur(16px)' } : { display: 'contents' }}
    >
      {children}
    </div>
  );
}
