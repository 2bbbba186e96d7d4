/*
 * Checks the settings rules as plain functions and the settings controller against an in-memory
 * port. `rig` builds the port and exposes the state behind it, `ui` plays the user with a queue of
 * PIN answers, and `make` joins the port to a controller. Two logs carry the evidence: `calls`
 * records effects on the port, and the log of `ui` records what was asked, shown or opened, both
 * in order. The tests change session fields directly and must then notify, because the controller
 * reacts to notifications and not to the assignment.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type ChainAsset, findChainAsset } from '../../chains/chain_models';
import { type AppLocalizations, loadAllAppTexts, lookupAppLocalizations } from '../../l10n/app_localizations';
import type { PinRefusal } from '../../state/wallet_security';
import { ChangeNotifier } from '../../utils/change_notifier';
import { pinRefusalText } from '../../widgets/pin_refusal_text';
import { SettingsController, type SettingsUi } from './settings_controller';
import type { CardPayoutStatus, SettingsPort } from './settings_ports';
import {
  dataDeletionTarget,
  languageChoiceOf,
  onboardingPageAllowed,
  sellerAddressFor,
  walletAddressTileText,
} from './settings_rules';

let t: AppLocalizations;
beforeAll(async () => {
  // Texts must be loaded before the lookup; the tests read `t` when they run, after this hook.
  await loadAllAppTexts('en');
  t = lookupAppLocalizations('en') as AppLocalizations;
});

const TON = `0:${'a'.repeat(64)}`;
/**
 * Mixed case on purpose, so that the lowercasing of seller addresses shows in the results.
 */
const EVM = '0xAbCd00000000000000000000000000000000ABCD';

class Session extends ChangeNotifier {
  tonAddress: string | null = TON;
  accounts = [{ id: 'a' }];
  activeAccountId: string | null = 'a';
  activeChainAsset: ChainAsset = findChainAsset('tonMainnet', 'ton') as ChainAsset;
  themeMode: 'dark' | 'light' = 'dark';
  localeOverride: string | null = null;
}

/**
 * The port's functions close over the local variables here, so each rig has its own PIN,
 * administrators and logs, and nothing passes from one test to another.
 */
function rig() {
  const calls: string[] = [];
  const session = new Session();
  const addresses = Object.assign(new ChangeNotifier(), {
    evmAddress: EVM,
    usdtErc20Address: null,
    btcAddress: null,
    solAddress: null,
    tronAddress: null,
  });
  // Changed by a successful `changePin`, after which the checks below accept the new PIN and
  // refuse this one.
  let pin = '1111';
  const admins = new Set<string>();
  const adminAsks: string[] = [];
  // Keyed by address, so a test can send a status to whoever watches that address. Stopping the
  // watch removes the entry.
  const payoutListeners = new Map<string, (s: CardPayoutStatus | null) => void>();
  const port: SettingsPort = {
    session,
    addresses,
    notifications: Object.assign(new ChangeNotifier(), {
      pushEnabled: true,
      quietHoursEnabled: false,
      quietStartHour: 23,
      quietEndHour: 8,
      // `void` drops the number that `push` returns, so the promise carries nothing, as the port
      // expects.
      setPushEnabled: async (v: boolean) => void calls.push(`push ${v}`),
      setQuietHoursEnabled: async (v: boolean) => void calls.push(`quiet ${v}`),
    }),
    syncPushPrefs: () => calls.push('sync'),
    setLocale: async (code) => void calls.push(`locale ${code}`),
    followDeviceLanguage: async () => void calls.push('locale system'),
    toggleTheme: () => calls.push('theme'),
    lock: async () => void calls.push('lock'),
    deleteWallet: async () => void calls.push('delete'),
    phraseWordCount: () => 12,
    security: {
      checkPin: async (p) => (p === pin ? { kind: 'ok' } : { kind: 'wrong' }),
      recoveryPhrase: async (p) => (p === pin ? { kind: 'ok', words: ['a', 'b'] } : { kind: 'wrong' }),
      changePin: async (cur, next) => {
        if (cur !== pin) return { kind: 'wrong' };
        pin = next;
        calls.push(`changed ${next}`);
        // Reports the biometric record as cleared, which sends the controller down the branch that
        // switches biometric unlock off.
        return { kind: 'changed', biometric: 'cleared' };
      },
      biometricAvailable: async () => true,
      biometricEnabled: () => true,
      enableBiometric: async (p) => (p === pin ? { kind: 'ok' } : { kind: 'wrong' }),
      disableBiometric: async () => void calls.push('bio off'),
    },
    cardPayouts: {
      watch: (address) => ({
        listen: (on) => {
          payoutListeners.set(address, on);
          return () => payoutListeners.delete(address);
        },
      }),
      onboardingPage: async () => 'https://connect.stripe.com/setup/abc',
    },
    // Reads the session's address at the moment of the call and logs it, so the number of
    // questions can be checked as well as the answers.
    isAdministrator: async () => {
      const address = session.tonAddress ?? '';
      adminAsks.push(address);
      return admins.has(address);
    },
    about: {
      appVersion: '1.1.2',
      supportEmail: 'help@example.org',
      dataDeletionUrl: '',
      cardProcessorHosts: ['connect.stripe.com'],
      apiBase: 'https://api.example.org',
    },
  };
  return { port, session, addresses, calls, payoutListeners, admins, adminAsks };
}

/**
 * PINs are handed out from the front of `pins`. An exhausted queue gives null, the same as
 * dismissing the sheet. Entries in `over` replace the defaults.
 */
function ui(pins: Array<string | null>, over: Partial<SettingsUi> = {}) {
  const log: string[] = [];
  const u: SettingsUi = {
    askPin: async (title) => {
      log.push(`ask ${title}`);
      return pins.shift() ?? null;
    },
    confirmLogout: async () => true,
    showPhrase: async (words) => void log.push(`phrase ${words.join(' ')}`),
    snack: (m) => log.push(m),
    push: (p) => log.push(`push ${p}`),
    goReplacing: (p) => log.push(`go ${p}`),
    restartAt: (p) => log.push(`restart ${p}`),
    openPage: (url) => {
      log.push(`open ${url}`);
      // Counts as opened, so the controller adds no message about a failed launch.
      return true;
    },
    openDataDeletion: (target) => log.push(`delete-request ${target.kind}`),
    ...over,
  };
  return { u, log };
}

/**
 * The texts go in as a function, so the controller looks them up on each use.
 */
const make = (port: SettingsPort) =>
  new SettingsController(
    port,
    () => t,
    (r: PinRefusal) => pinRefusalText(r, t, 0),
  );

describe('settings rules', () => {
  it('names one account by its short address, several by their count', () => {
    // The short form keeps the first six characters, with the 0: prefix among them, and the last
    // four.
    expect(walletAddressTileText(1, TON, t)).toBe(`0:aaaa…aaaa`);
    expect(walletAddressTileText(0, null, t)).toBe('—');
    // With several accounts the count wins, even though an address is given.
    expect(walletAddressTileText(3, TON, t)).toBe('3 accounts');
  });

  it('reads the language choice from the override', () => {
    // A code that is not among the offered choices, here pt, reads as the system language, just
    // like no override.
    expect([languageChoiceOf(null), languageChoiceOf('de'), languageChoiceOf('pt')]).toEqual([
      'system',
      'de',
      'system',
    ]);
  });

  it('takes the seller address of the active chain in one normal form, the EVM one for USDT without its own', () => {
    const a = {
      evmAddress: EVM,
      usdtErc20Address: null,
      btcAddress: null,
      solAddress: null,
      tronAddress: null,
    };
    // With no USDT address of its own the EVM address stands in, lowercased. Bitcoin has no such
    // fallback and gives null below.
    expect(sellerAddressFor('usdtErc20', TON, a)).toBe(EVM.toLowerCase());
    expect(sellerAddressFor('ton', TON, a)).toBe(TON);
    expect(sellerAddressFor('btc', TON, a)).toBeNull();
  });

  // Each refused row breaks one condition: plain http, the processor's name in the path instead of
  // the host, user information before the right host, and a script scheme.
  it.each([
    ['https://connect.stripe.com/setup/x', true],
    ['http://connect.stripe.com/setup/x', false],
    ['https://evil.example/connect.stripe.com', false],
    ['https://user@connect.stripe.com/', false],
    ['javascript:alert(1)', false],
  ])('opens %s: %s', (url, ok) => {
    expect(onboardingPageAllowed(url, ['connect.stripe.com'], 'https://api.example.org')).toBe(ok);
  });

  it('lets a local stand-in’s processor page open on the backend’s own loopback origin only', () => {
    const base = 'http://127.0.0.1:8787';
    // The host list is empty, so acceptance rests on the backend's origin alone. The port is part
    // of an origin, which is why 9999 is refused below.
    expect(onboardingPageAllowed('http://127.0.0.1:8787/stripe-connect/onboard/a', [], base)).toBe(true);
    expect(onboardingPageAllowed('http://127.0.0.1:9999/x', [], base)).toBe(false);
  });

  it('sends a data-deletion request to the page when there is one, else by mail with the body as it stands', () => {
    // The blanks around the address are trimmed before it is used.
    expect(dataDeletionTarget({ supportEmail: 'a@b.c', dataDeletionUrl: ' https://x.org/del ' }, t)).toEqual({
      kind: 'page',
      url: 'https://x.org/del',
    });
    const mail = dataDeletionTarget({ supportEmail: 'a@b.c', dataDeletionUrl: '' }, t);
    // The kind is tested first because only the mail variant has a body. The trailing line breaks
    // must survive, leaving room under the heading.
    expect(mail.kind === 'mail' && mail.body.endsWith('Wallet address(es):\n\n')).toBe(true);
  });
});

describe('the settings screen', () => {
  it('shows the phrase only after the right PIN', async () => {
    const r = rig();
    const c = make(r.port);
    const wrong = ui(['0000']);
    await c.showPhrase(wrong.u);
    // The wrong PIN ends in a message and no phrase line follows it.
    expect(wrong.log).toEqual(['ask Enter PIN to view', 'Wrong PIN']);
    const right = ui(['1111']);
    await c.showPhrase(right.u);
    expect(right.log).toEqual(['ask Enter PIN to view', 'phrase a b']);
  });

  it('changes the PIN: a wrong current PIN stops before the new one is asked, a mismatch changes nothing', async () => {
    const r = rig();
    const c = make(r.port);
    // Two more PINs are queued so that a flow running on past the refusal would show up as further
    // questions in the log.
    const wrong = ui(['0000', '2222', '2222']);
    await c.changePin(wrong.u);
    expect(wrong.log).toEqual(['ask Enter current PIN', 'Wrong PIN']);
    const mismatch = ui(['1111', '2222', '3333']);
    await c.changePin(mismatch.u);
    expect(mismatch.log.at(-1)).toBe("PINs don't match. Try again");
    expect(r.calls.filter((x) => x.startsWith('changed'))).toEqual([]);
    // The old PIN still works here, since neither attempt above changed it.
    const ok = ui(['1111', '2222', '2222']);
    await c.changePin(ok.u);
    expect(r.calls).toContain('changed 2222');
    // The rig starts with biometric unlock on, so false here comes from the cleared record.
    expect(c.biometricEnabled).toBe(false);
    expect(ok.log.at(-1)).toBe(t.settingsChangePinBiometricOff);
  });

  it('logs out only after the confirmation and the PIN, then starts afresh at the greeting', async () => {
    const r = rig();
    const c = make(r.port);
    // The right PIN is supplied, so the declined confirmation is the one thing that can stop this
    // run.
    await c.logOut(ui(['1111'], { confirmLogout: async () => false }).u);
    const wrong = ui(['0000']);
    await c.logOut(wrong.u);
    expect(r.calls).not.toContain('delete');
    const ok = ui(['1111']);
    await c.logOut(ok.u);
    expect(r.calls).toContain('delete');
    expect(ok.log.at(-1)).toBe('restart /greeting');
  });

  it('runs one security flow at a time', async () => {
    const r = rig();
    const c = make(r.port);
    let release: (pin: string | null) => void = () => {};
    // Keeps the PIN question open until `release` is called. The flow reaches `askPin` before its
    // first wait, so `release` is already set and the controller already busy when the next flow
    // starts.
    const slow = ui([], { askPin: () => new Promise((res) => (release = res)) });
    const first = c.showPhrase(slow.u);
    const second = ui(['1111']);
    await c.changePin(second.u);
    // The second flow returned at once without asking for its PIN; it is dropped, not queued.
    expect(second.log).toEqual([]);
    // Null dismisses the sheet, which lets the first flow finish before the test ends.
    release(null);
    await first;
  });

  it('follows the card-payout status of the active chain’s address and opens only the processor’s page', async () => {
    const r = rig();
    const c = make(r.port);
    expect(c.payoutAddress).toBe(TON);
    // The controller subscribes in its constructor, so the listener for the TON address is already
    // there.
    r.payoutListeners.get(TON)?.('completeSetup');
    expect(c.cardPayout).toBe('completeSetup');
    r.session.activeChainAsset = findChainAsset('ethereumMainnet', 'usdtErc20') as ChainAsset;
    r.session.notifyListenersNow();
    // The status of the TON address must not carry over to the new one: it goes back to null until
    // the new watch reports.
    expect([c.payoutAddress, c.cardPayout]).toEqual([EVM.toLowerCase(), null]);
    const opened = ui([]);
    await c.openCardPayoutOnboarding(opened.u);
    expect(opened.log).toEqual(['open https://connect.stripe.com/setup/abc']);
    // The controller looks the function up on each call, so swapping it on the port takes effect
    // without a new controller.
    r.port.cardPayouts.onboardingPage = async () => 'https://phish.example/onboard';
    const refused = ui([]);
    await c.openCardPayoutOnboarding(refused.u);
    // No open line: the page is checked before the browser is asked to show it.
    expect(refused.log).toEqual([t.errOperationFailed]);
  });

  it('stores notification switches before re-syncing push, and picks a language or the system', async () => {
    const r = rig();
    const c = make(r.port);
    await c.setQuietHours(true);
    await c.chooseLanguage('system');
    await c.chooseLanguage('tr');
    // sync comes after the stored switch; the other way round, the old value would be synced.
    // Choosing the system language takes its own route instead of setting a locale.
    expect(r.calls).toEqual(['quiet true', 'sync', 'locale system', 'locale tr']);
  });

  it('shows the administration tile only to a wallet the market names, and opens it after the PIN', async () => {
    const r = rig();
    const OTHER = `0:${'b'.repeat(64)}`;
    r.admins.add(OTHER);
    const c = make(r.port);
    // The fake's answer is already resolved, so one turn of the microtask queue is enough for the
    // controller to have received it. Without the wait, false would merely be the starting value.
    await Promise.resolve();
    expect(c.isAdministrator).toBe(false);
    const stranger = ui(['1111']);
    await c.openAdministration(stranger.u);
    // An empty log although a right PIN was queued: without the administrator flag the flow ends
    // before asking.
    expect(stranger.log).toEqual([]);

    r.session.tonAddress = OTHER;
    r.session.notifyListenersNow();
    // The new answer arrives asynchronously, so the flag is polled.
    await vi.waitFor(() => expect(c.isAdministrator).toBe(true));
    // One question per address, the first of them from the constructor.
    expect(r.adminAsks).toEqual([TON, OTHER]);
    const wrong = ui(['0000']);
    await c.openAdministration(wrong.u);
    expect(wrong.log).toEqual([`ask ${t.settingsAdminPinPrompt}`, 'Wrong PIN']);
    const dismissed = ui([null]);
    await c.openAdministration(dismissed.u);
    // Dismissing the sheet is silent, unlike a wrong PIN.
    expect(dismissed.log).toEqual([`ask ${t.settingsAdminPinPrompt}`]);
    const ok = ui(['1111']);
    await c.openAdministration(ok.u);
    expect(ok.log).toEqual([`ask ${t.settingsAdminPinPrompt}`, 'push /p2p/admin']);

    // Another account: the tile goes at once and comes back only if the market says so.
    r.session.tonAddress = TON;
    r.session.notifyListenersNow();
    // Checked without waiting: the flag falls inside the notification itself, before the new
    // question is answered.
    expect(c.isAdministrator).toBe(false);
  });
});
