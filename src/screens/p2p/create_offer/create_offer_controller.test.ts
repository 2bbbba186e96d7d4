/*
 * Exercises the offer form's controller without a screen, against a fake market and a recorded
 * user interface. Each test calls setup() for a form that is ready to publish, bends one thing (a
 * price, a balance, a server refusal) and then checks what was sent, cancelled and shown. The
 * tests cover publishing and replacing an offer, reading the balance from the chain, photo
 * uploads, the market price following the asset, and when listeners are told of edits. Overrides
 * are made on the same port and ui objects that the controller holds, so they work after setup()
 * has returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { offer } from '../../../../test/p2p/p2p_fixtures';
import { HTML_PAGE, PDF_HEAD, PNG_1X1 } from '../../../../test/media_fixtures';
import { fakeMarket } from '../../../../test/screens/p2p_market_fakes';
import { chainAssetForKind } from '../../../chains/chain_models';
import { ManualFrameScheduler, setDefaultFrameScheduler } from '../../../platform/frame_scheduler';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { P2pApiException } from '../../../models/p2p_api_exception';
import type { CreateOfferParams } from '../../../services/p2p/offers_api';
import { P2P_CATEGORY_SELECTIONS, type P2pCategorySelection } from '../market/category_hub';
import { CreateOfferController, type CreateOfferUi } from './create_offer_controller';

const SELLER = `0x${'5'.repeat(40)}`;
/**
 * The one refusal that leads to the replace question. It is a function so that every throw gets
 * its own exception object.
 */
const tooMany = () => new P2pApiException(409, 'max_active_offers', 'max_active offers reached');

/**
 * Builds a controller whose form passes every check, so that a test which changes one field knows
 * what caused the refusal. The arrays record calls in order, and the let variables are read at
 * call time, which is how replace() and onPublish() can change the behaviour later.
 */
function setup(p: { selection?: P2pCategorySelection | null; side?: 'buy' | 'sell' } = {}) {
  const m = fakeMarket();
  m.wallet.seller = SELLER;
  m.wallet.asset = chainAssetForKind('usdtErc20');
  const sent: CreateOfferParams[] = [];
  const cancelled: string[] = [];
  const remembered: string[] = [];
  const snacks: string[] = [];
  const errors: string[] = [];
  let popped = 0;
  let replaceAnswer: boolean | null = true;
  let publish: (p: CreateOfferParams) => Promise<void> = async () => {};
  m.port.offerCreation.createOffer = async (params) => {
    // Recorded before publish may throw, so sent counts attempts and not successes: one refusal
    // followed by one success gives a length of 2.
    sent.push(params);
    await publish(params);
    return offer({ id: `new-${sent.length}` });
  };
  m.port.offerCreation.cancelOffer = async (id) => {
    cancelled.push(id);
  };
  m.port.offerCreation.rememberPaymentDetails = async (_m, text) => {
    remembered.push(text);
  };
  const ui: CreateOfferUi = {
    mounted: true,
    snack: (s) => snacks.push(s),
    errorSnack: (s) => errors.push(s),
    confirmReplace: async () => replaceAnswer,
    pickCategory: async () => null,
    pickImages: async () => null,
    scanQr: async () => null,
    hapticHeavy: () => {},
    pop: () => popped++,
  };
  const c = new CreateOfferController(
    m.port,
    { side: p.side ?? 'sell', selection: p.selection ?? null },
    ui,
    () => t,
  );
  // Selling for fiat: 10 USDT at 100 RUB (the market says 1 USD = 100 RUB, USDT = 1 USD).
  c.setAmount('10');
  c.setPrice('100');
  // The spaces around the number are deliberate: the first test expects the details to be sent and
  // remembered without them.
  c.setDetails(' 4111 1111 1111 1234 ');
  c.setFiat('RUB');
  // USDT has six decimals, so this is 20 USDT, enough for the 10 on offer. Balance tests replace
  // it.
  m.port.marketWallet.balanceOf = () => 20_000_000n;
  return {
    m,
    c,
    ui,
    sent,
    cancelled,
    remembered,
    snacks,
    errors,
    // A function, because returning the number itself would hand out the 0 it has at this moment.
    popped: () => popped,
    replace: (a: boolean | null) => {
      replaceAnswer = a;
    },
    onPublish: (f: (p: CreateOfferParams) => Promise<void>) => {
      publish = f;
    },
  };
}

describe('publishing an offer', () => {
  it('sends one offer for two quick presses, saves the details first, then leaves', async () => {
    const s = setup();
    // Both calls start before either has finished, as with a double tap. The second must notice
    // the first one in progress, or two offers would go out.
    await Promise.all([s.c.submit(), s.c.submit()]);
    expect(s.sent).toHaveLength(1);
    // The typed '10' becomes 10 × 10^6 = 10_000_000 smallest units.
    expect(s.sent[0]).toMatchObject({
      amountNano: 10_000_000n,
      asset: 'usdtErc20',
      chain: 'eth',
      side: 'sell',
      creatorDeposits: true,
      fiatCurrency: 'RUB',
      unitPrice: 100,
      paymentDetails: '4111 1111 1111 1234',
      sellerAddress: SELLER,
      paymentTimeoutMinutes: 15,
    });
    expect(s.remembered).toEqual(['4111 1111 1111 1234']);
    // The last value shows that the busy mark is cleared after success, so the form is not left
    // locked.
    expect([s.snacks, s.popped(), s.c.creating]).toEqual([[t.p2pListingFundsReserved], 1, false]);
  });

  it('refuses a price outside the market band without sending anything', async () => {
    const s = setup();
    // The market price is 100, so 131 lies 31% above it. Everything else in the form is valid,
    // which leaves the price as the reason.
    s.c.setPrice('131');
    await s.c.submit();
    expect(s.sent).toEqual([]);
    expect(s.snacks[0]).toMatch(/^Price must be between/);
  });

  it('pays card offers to the seller card account and saves no details', async () => {
    const s = setup();
    s.c.setMethod('card');
    s.m.port.offerCreation.sellerCardStatus = async () => ({
      stripeAccountId: 'acct_123',
      chargesEnabled: true,
    });
    await s.c.submit();
    // The form still holds the card number typed in setup(), yet the account id is sent in its
    // place and nothing is remembered for the next offer.
    expect([s.sent[0]?.paymentDetails, s.remembered]).toEqual(['acct_123', []]);
    const off = setup();
    off.c.setMethod('card');
    off.m.port.offerCreation.sellerCardStatus = async () => ({
      stripeAccountId: 'acct_1',
      chargesEnabled: false,
    });
    await off.c.submit();
    expect([off.sent, off.snacks]).toEqual([[], [t.p2pCardStripeRequired]]);
  });

  it('refuses the USDT jetton on TON after every other check', async () => {
    const s = setup();
    // The other fields stay valid, so the refusal can come from the asset alone.
    s.m.wallet.asset = chainAssetForKind('usdtTonJetton');
    await s.c.submit();
    expect([s.sent, s.snacks]).toEqual([[], [t.errUnsupported]]);
  });

  it('asks before a replace, cancels only matching offers, and publishes after the first cancel', async () => {
    const s = setup();
    // The count drops with each attempt: the first sees 1 > 0 and is refused, the second sees 0 >
    // 0 and is published.
    let refusals = 1;
    s.onPublish(async () => {
      if (refusals-- > 0) throw tooMany();
    });
    // Two offers match the new one. 'buy' differs in side, and 'ton' in chain and asset, so
    // neither may be touched.
    s.m.port.offerCreation.fetchMyOffersLive = async () => [
      offer({ id: 'same', chain: 'eth', asset: 'usdtErc20', side: 'sell', sellerAddress: SELLER }),
      offer({ id: 'same-2', chain: 'eth', asset: 'usdtErc20', side: 'sell', sellerAddress: SELLER }),
      offer({ id: 'buy', chain: 'eth', asset: 'usdtErc20', side: 'buy', sellerAddress: SELLER }),
      offer({ id: 'ton', chain: 'ton', asset: 'ton', side: 'sell', sellerAddress: SELLER }),
    ];
    await s.c.submit();
    // 'same-2' survives because the attempt after the first cancel succeeds, so no more offers are
    // given up than needed. The two sent entries are the refused attempt and the published one.
    expect([s.cancelled, s.sent.length, s.popped()]).toEqual([['same'], 2, 1]);
  });

  it('cancels nothing when the replace is declined, and no other refusal asks at all', async () => {
    const declined = setup();
    declined.onPublish(async () => {
      throw tooMany();
    });
    declined.replace(false);
    await declined.c.submit();
    // Declining is a choice and not a failure, so no error is shown either.
    expect([declined.cancelled, declined.sent.length, declined.errors]).toEqual([[], 1, []]);
    const other = setup();
    other.onPublish(async () => {
      // The same HTTP status 409 with another code: the code, not the status, must decide whether
      // the question is asked.
      throw new P2pApiException(409, 'invalid_order_transition', 'invalid transition');
    });
    let asked = false;
    other.ui.confirmReplace = async () => {
      asked = true;
      return true;
    };
    await other.c.submit();
    expect([asked, other.cancelled, other.errors.length]).toEqual([false, [], 1]);
  });

  it('says plainly when the old ad is gone and the new one could not be published', async () => {
    const s = setup();
    let n = 0;
    s.onPublish(async () => {
      // The first attempt is refused for the limit, which leads to the cancel; every later one
      // fails with a 502. That leaves the user with neither the old offer nor the new one.
      if (n++ === 0) throw tooMany();
      throw new P2pApiException(502, 'p2p_unavailable', 'Bad gateway');
    });
    s.m.port.offerCreation.fetchMyOffersLive = async () => [
      offer({ id: 'same', chain: 'eth', asset: 'usdtErc20', side: 'sell', sellerAddress: SELLER }),
    ];
    await s.c.submit();
    // The form stays open (0 pops), so what was typed is still there for another try.
    expect([s.cancelled, s.errors, s.popped()]).toEqual([['same'], [t.p2pReplaceOfferLost], 0]);
  });

  it('skips the balance check of a buy request for crypto but not of a buy of goods', async () => {
    const buyCrypto = setup({ side: 'buy' });
    // Null stands for a balance that is not known. The buy of crypto goes through regardless,
    // while the same null stops the buy of goods below.
    buyCrypto.m.port.marketWallet.balanceOf = () => null;
    await buyCrypto.c.submit();
    expect(buyCrypto.sent).toHaveLength(1);
    const buyGoods = setup({ side: 'buy', selection: P2P_CATEGORY_SELECTIONS.goods });
    buyGoods.m.port.marketWallet.balanceOf = () => null;
    await buyGoods.c.submit();
    expect([buyGoods.sent, buyGoods.snacks]).toEqual([
      [],
      ['No USDT on balance. Top up before creating an offer.'],
    ]);
  });
});

describe('an offer above the cached balance', () => {
  // 10 USDT to sell, 5 USDT cached: only the chain's figure refuses the lock.
  it.each([
    [
      'the chain holds enough: published',
      20_000_000n,
      { sent: 1, snacks: [t.p2pListingFundsReserved], errors: [] },
    ],
    [
      'the chain holds less too: refused',
      5_000_000n,
      { sent: 0, snacks: [t.p2pInsufficientForOffer('USDT')], errors: [] },
    ],
    [
      'the chain cannot be read: a network error',
      null,
      { sent: 0, snacks: [], errors: [t.errNetworkUnavailable] },
    ],
  ] as const)('%s', async (_, onChain, end) => {
    const s = setup();
    // 5 USDT against an offer of 10, so the cached figure alone is not enough and the chain has to
    // be asked.
    s.m.port.marketWallet.balanceOf = () => 5_000_000n;
    const read = vi.fn(async () => onChain);
    s.m.port.marketWallet.balanceOnChain = read;
    await s.c.submit();
    expect(read).toHaveBeenCalledWith(s.c.asset);
    expect({ sent: s.sent.length, snacks: s.snacks, errors: s.errors }).toEqual(end);
  });

  it('is not read on the chain when the cached balance covers it', async () => {
    const s = setup();
    // Null would end in a network error if it were used, so the published offer confirms that the
    // chain was not consulted.
    const read = vi.fn(async () => null);
    s.m.port.marketWallet.balanceOnChain = read;
    await s.c.submit();
    expect(read).not.toHaveBeenCalled();
    expect(s.sent).toHaveLength(1);
  });
});

describe('offer photos', () => {
  it('uploads what is a picture by its bytes and refuses, with the reason, an HTML page named .png', async () => {
    const s = setup();
    const uploaded: string[] = [];
    s.m.port.offerCreation.uploadPhoto = async (image) => {
      uploaded.push(image.name);
      return { url: `https://media.example/${image.name}` };
    };
    // The names mislead on purpose. PNG bytes are called .jpg and must pass, an HTML page is
    // called .png and must not, and the PDF is honest but of a type that is not accepted.
    s.ui.pickImages = async () => [
      { bytes: PNG_1X1, name: 'item.jpg' },
      { bytes: HTML_PAGE, name: 'item.png' },
      { bytes: PDF_HEAD, name: 'manual.pdf' },
    ];
    await s.c.addPhotos();
    expect(uploaded).toEqual(['item.jpg']);
    expect(s.c.photos).toEqual(['https://media.example/item.jpg']);
    // Two files were refused, but the reason is given once.
    expect(s.snacks).toEqual([t.uploadTypeRefused('JPEG, PNG, WebP, GIF')]);
  });
});

describe('the market price', () => {
  // A zero timeout fires after the promise callbacks already waiting, so price answers have been
  // applied by the time the test goes on.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('follows the chosen asset, wherever it was changed: its price and its band, a typed price kept', async () => {
    // USDT is 1 USD, GRAM 3 USD; 1 USD is 100 RUB.
    const s = setup();
    s.c.start();
    s.c.applyMarketPriceNow();
    await flush();
    expect([s.c.priceText, s.c.band?.market]).toEqual(['100.00', 100]);

    s.c.pickAsset(chainAssetForKind('ton'));
    await flush();
    // 3 USD × 100 RUB = 300, and the loading mark is gone once the new price is in.
    expect([s.c.priceText, s.c.band?.market, s.c.marketLoading]).toEqual(['300.00', 300, false]);

    // Another screen changed the wallet's active asset.
    s.m.wallet.asset = chainAssetForKind('usdtTrc20');
    s.m.wallet.fire();
    await flush();
    expect([s.c.priceText, s.c.band?.market]).toEqual(['100.00', 100]);

    // A price the user typed stays; the band is the new asset's, so publishing names its range.
    s.c.setPrice('120');
    s.c.pickAsset(chainAssetForKind('ton'));
    // This coin has nine decimals, so the figure is 20 coins. The balance covers the 10 on offer
    // and cannot be what refuses it.
    s.m.port.marketWallet.balanceOf = () => 20_000_000_000n;
    await flush();
    expect([s.c.priceText, s.c.band?.market]).toEqual(['120', 300]);
    await s.c.submit();
    expect(s.sent).toEqual([]);
    // 210 is 70% of the new market price of 300. The typed 120 was fine for the old asset and is
    // too low for this one.
    expect(s.snacks[0]).toMatch(/^Price must be between 210/);
  });

  it('drops a late answer for the asset picked before', async () => {
    const s = setup();
    s.c.applyMarketPriceNow();
    await flush();
    const gates: Array<() => void> = [];
    // Each request now waits until the test releases it, in any order: gates[0] belongs to the
    // first asset and gates[1] to the one picked afterwards.
    s.m.port.prices.fetchPrices = () => new Promise<void>((r) => gates.push(r));
    s.c.applyMarketPriceNow();
    s.c.pickAsset(chainAssetForKind('ton'));
    // Picking an asset starts its own request at once and does not wait for the one still open.
    expect(gates).toHaveLength(2);
    gates[1]();
    await flush();
    expect([s.c.priceText, s.c.marketLoading]).toEqual(['300.00', false]);
    // The older answer arrives last. It must not overwrite the price, the band or the loading mark
    // of the asset now chosen.
    gates[0]();
    await flush();
    expect([s.c.priceText, s.c.band?.market, s.c.marketLoading]).toEqual(['300.00', 300, false]);
  });
});

describe('editing', () => {
  it('tells the screen of every keystroke before the setter returns, so the next key lands on it', () => {
    const s = setup();
    let told = 0;
    s.c.addListener(() => told++);
    const edits: [string, () => void][] = [
      ['amount', () => s.c.setAmount('2.7')],
      ['price', () => s.c.setPrice('312.7')],
      ['min', () => s.c.setMin('150')],
      ['max', () => s.c.setMax('2750')],
      ['subcategory', () => s.c.setSubcategory('jewelry')],
      ['payment time', () => s.c.setTimeoutMinutes(30)],
    ];
    for (const [field, edit] of edits) {
      const before = told;
      edit();
      // Read with no await in between, so the listener must have run inside the setter, and
      // exactly once. The field name tells which edit failed.
      expect(told, field).toBe(before + 1);
    }
  });

  it('keeps the payment details of every key at once and tells the screen once a frame (their field draws itself)', () => {
    const frames = new ManualFrameScheduler();
    setDefaultFrameScheduler(frames);
    try {
      const s = setup();
      // Filling the form in setup() may have queued a notice for the next frame. Flushing it first
      // keeps it out of the count.
      frames.flush();
      let told = 0;
      s.c.addListener(() => told++);
      s.c.setDetails('+7');
      s.c.setDetails('+79');
      // The text is current after each key although no listener has been told yet, so a submit
      // before the next frame would still read '+79'.
      expect([s.c.detailsText, told]).toEqual(['+79', 0]);
      frames.flush();
      // Two keys within one frame give one notice, not two.
      expect(told).toBe(1);
    } finally {
      // The scheduler is shared by the whole module, so it is put back even when an expectation
      // fails; otherwise later tests would wait for frames that nobody flushes.
      setDefaultFrameScheduler(null);
    }
  });
});
