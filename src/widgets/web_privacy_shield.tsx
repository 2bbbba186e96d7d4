import type { ReactNode } from 'react';

/** Wraps the page area; marking sensitive screens secure is the screenshot policy's work. */
export function WebPrivacyShield({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
