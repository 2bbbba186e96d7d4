/*
 * Runs `localizeAppError` over the full code lists in six languages and checks that each result
 * reads as a sentence. A second group feeds it strings that only resemble codes and expects the
 * generic text or the caller's fallback. The last suite pins, in English, which codes share the
 * generic or "Error" text, so a code that loses its own row shows up there.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_CODES, PARAMETERIZED_ERROR_PREFIXES } from '../utils/error_codes';
import type { AppLocalizations } from './app_localizations_en';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsTr } from './app_localizations_tr';
import { AppLocalizationsZh } from './app_localizations_zh';
import { localizeAppError } from './error_texts';

const languages: [string, AppLocalizations][] = [
  ['de', AppLocalizationsDe],
  ['en', AppLocalizationsEn],
  ['es', AppLocalizationsEs],
  ['ru', AppLocalizationsRu],
  ['tr', AppLocalizationsTr],
  ['zh', AppLocalizationsZh],
];

// A text that leaks the code, an unfilled argument or a missing key instead of a sentence.
const broken = (text: unknown) =>
  typeof text !== 'string' || text.trim() === '' || /ERR_|undefined|NaN|\[object/.test(text);

// Sample fields for each code with fields: symbol and network, amounts, a sequence number.
const withFields = PARAMETERIZED_ERROR_PREFIXES.map((prefix) =>
  prefix.endsWith('|') ? `${prefix}BNB|BNB Smart Chain` : `${prefix}1.5:0.25:1`,
);

describe.each(languages)('error texts in %s', (_language, l10n) => {
  it('give every code and every code with fields a sentence', () => {
    // Filtering first means a failure lists all the bad codes at once. The generic text passes
    // this check, so it proves only that something readable comes back.
    const bad = [...ERROR_CODES, ...withFields].filter((code) => broken(localizeAppError(code, l10n)));
    expect(bad).toEqual([]);
  });

  it('give unknown codes and look-alikes the generic text, or the caller’s fallback', () => {
    const unknown = [
      'ERR_TON_SEND_FAILED',
      'ERR_X',
      'err_chain_tx_failed',
      'ERR_WALLET_LOCKED|extra',
      'rate_limited',
      'constructor',
      'toString',
      '__proto__',
      'hasOwnProperty',
    ];
    // The match is on the whole string and is case-sensitive. Names such as `constructor` exist on
    // every plain object, so a bare lookup in the rule table would find an inherited member.
    for (const code of unknown) {
      expect([code, localizeAppError(code, l10n)]).toEqual([code, l10n.errOperationFailed]);
      expect([code, localizeAppError(code, l10n, { fallback: 'Own text' })]).toEqual([code, 'Own text']);
    }
  });
});

describe('codes without a sentence of their own', () => {
  // Only these fall to the generic text (ERR_INVALID_ADDRESS to the caller's, else "Error"); any
  // other code reaching the generic text has lost its row.
  it('are exactly the listed ones', () => {
    const en = AppLocalizationsEn;
    const generic = ERROR_CODES.filter((code) =>
      [en.errOperationFailed, en.error].includes(localizeAppError(code, en)),
    );
    // The comparison includes order: this list must follow the order of `ERROR_CODES`.
    expect(generic).toEqual([
      'ERR_ADDRESS',
      'ERR_BROADCAST',
      'ERR_CHAIN_TX_BROADCAST_FAILED',
      'ERR_CREATE_TX',
      'ERR_ESCROW_SELLER_MUST_LOCK',
      'ERR_ESCROW_WALLET_HEADER',
      'ERR_INVALID_ADDRESS',
      'ERR_INVALID_AMOUNT',
      'ERR_RAW_DATA',
      'ERR_SELLER_KEY_MISMATCH',
      'ERR_SWAP_BUILD_FAILED',
      'ERR_SWAP_NOT_CONFIGURED',
      'ERR_TRIGGER',
      'ERR_TRX_ADDRESS',
      'ERR_WALLET_PROOF',
    ]);
  });
});
