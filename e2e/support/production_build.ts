/**
 * The end-to-end tests drive the build users get. Vite makes React's development build whenever
 * NODE_ENV is not "production" at build time (inside Vitest it is "test"), and that build is
 * another app: slower, with checks and limits of its own. Every served build is read here before
 * a test runs on it: the scripts its page loads first (the entry and what it preloads) must hold
 * React's production code and none of its development texts.
 */

/** Texts only React's development build carries (the production build names its errors by number). */
const DEVELOPMENT_TEXTS = [
  'You are calling ReactDOMClient.createRoot()',
  'Each child in a list should have a unique',
  'Maximum update depth exceeded',
];
/** Where React's production build sends its numbered errors. */
const PRODUCTION_TEXT = 'https://react.dev/errors/';

/** The scripts the page at `appUrl` loads at once: its module entry and the modules it preloads. */
async function entryScripts(appUrl: string): Promise<string[]> {
  const page = await fetch(`${appUrl}/`);
  if (!page.ok) throw new Error(`${appUrl}/ answered ${page.status}`);
  const html = await page.text();
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const urls = tags.flatMap((tag) => {
    const entry = /type="module"/.test(tag) && /\bsrc="([^"]+)"/.exec(tag);
    const preload = /rel="modulepreload"/.test(tag) && /\bhref="([^"]+)"/.exec(tag);
    const url = (entry || preload || null)?.[1];
    return url ? [new URL(url, `${appUrl}/`).href] : [];
  });
  if (urls.length === 0) throw new Error(`${appUrl}/ loads no module script`);
  return urls;
}

/** Fails unless the app served at `appUrl` is a production build. */
export async function assertProductionBuild(appUrl: string): Promise<void> {
  let production = false;
  for (const url of await entryScripts(appUrl)) {
    const code = await (await fetch(url)).text();
    const dev = DEVELOPMENT_TEXTS.find((text) => code.includes(text));
    if (dev !== undefined) {
      throw new Error(
        `${url} is React's development build (it holds "${dev}"): the e2e tests drive the production build, made with NODE_ENV=production (npm run build)`,
      );
    }
    production ||= code.includes(PRODUCTION_TEXT);
  }
  if (!production) throw new Error(`${appUrl}/ loads no React production code at once`);
}
