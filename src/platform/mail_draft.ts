/**
 * A mail draft in the user's mail application: on the web a "mailto:" address handed to the
 * browser, which opens the mail application, never a page.
 */
export interface MailDrafts {
  /** Opens a draft; false when the platform cannot. */
  open(p: { to: string; subject: string; body: string }): boolean;
}

/** The "mailto:" address of a draft, every part percent-encoded as a URI component. */
export function mailDraftUrl(p: { to: string; subject: string; body: string }): string {
  return `mailto:${encodeURIComponent(p.to.trim())}?subject=${encodeURIComponent(p.subject)}&body=${encodeURIComponent(p.body)}`;
}

export class WebMailDrafts implements MailDrafts {
  open(p: { to: string; subject: string; body: string }): boolean {
    const loc = globalThis.location;
    if (!loc) return false;
    loc.assign(mailDraftUrl(p));
    return true;
  }
}

let _shared: MailDrafts | null = null;

export function mailDrafts(): MailDrafts {
  if (!_shared) _shared = new WebMailDrafts();
  return _shared;
}

export function setMailDrafts(drafts: MailDrafts | null): void {
  _shared = drafts;
}
