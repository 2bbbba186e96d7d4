/**
 * The app's rating prompt host, around every page: once the wallet is unlocked it queues prompts
 * for deals this wallet saw released and shows queued ones on quiet pages (see
 * `rating_prompt_host_logic.ts`, which loads with the wallet, not with the first screen). It draws
 * its child unchanged.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { RatingPromptHost, RatingPromptHostPort } from './rating_prompt_host_logic';
import type { RatingPrompts } from './rating_prompts';

export interface RatingPromptsAppPort extends RatingPromptHostPort {
  readonly prompts: RatingPrompts;
}

export interface PendingRatingPromptHostProps {
  children: ReactNode;
  /** The session as the frame sees it; the host starts once it is unlocked. */
  session: {
    readonly unlocked: boolean;
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  };
  /** The wallet's side, read only once the session is unlocked (the wallet code is in then). */
  port: () => RatingPromptsAppPort;
  /** The catalogue in use; null while it loads. */
  texts: () => AppLocalizations | null;
  router: {
    readonly state: { readonly location: { readonly pathname: string } };
    subscribe(listener: () => void): () => void;
  };
}

const afterFrame = (run: () => void) => requestAnimationFrame(() => run());

export function PendingRatingPromptHost({
  children,
  session,
  port,
  texts,
  router,
}: PendingRatingPromptHostProps) {
  const latest = useRef({ port, texts, router });
  latest.current = { port, texts, router };
  useEffect(() => {
    let host: RatingPromptHost | null = null;
    let starting = false;
    let live = true;
    const maybeStart = async () => {
      if (host || starting || !session.unlocked) return;
      starting = true;
      const [{ RatingPromptHost }, { systemClock }] = await Promise.all([
        import('./rating_prompt_host_logic'),
        import('../../platform/clock'),
      ]);
      if (!live) return;
      const p = latest.current.port();
      host = new RatingPromptHost({
        port: p,
        enqueue: (prompt) => p.prompts.enqueue(prompt),
        drain: async () => {
          const t = latest.current.texts();
          return t ? p.prompts.promptIfNeeded(t) : false;
        },
        path: () => latest.current.router.state.location.pathname,
        onRoute: (listener) => latest.current.router.subscribe(listener),
        ready: () => typeof latest.current.texts()?.userRatingTitle === 'string',
        afterFrame,
        clock: systemClock,
      });
      host.start();
    };
    const onSession = () =>
      void maybeStart().catch(() => {
        starting = false;
      });
    session.addListener(onSession);
    onSession();
    return () => {
      live = false;
      session.removeListener(onSession);
      host?.stop();
    };
  }, [session]);
  return <>{children}</>;
}
