// One escrow deal per contract. The depositor's wallet deploys it with the deal amount and a
// state init whose data names the deal id, the two parties, the fee receiver, the amount, the fee
// and the refund deadline, so the contract's address commits to every term of the deal.
//
// Who may do what while the deal is funded:
//   "confirm": the depositor only, at any time. The payee gets amount - fee, the fee receiver the
//              fee, the depositor whatever is left above the storage reserve.
//   "refund":  the payee at any time (giving the money back), the depositor only from the refund
//              deadline on (before it the payee can count on the money). Everything above the
//              storage reserve goes back to the depositor.
// Anybody else, a second confirm or refund, or an unknown body is refused: the message bounces
// and nothing changes. A plain transfer while the deal is funded adds to what the depositor gets
// back at the end. Released and refunded are final: once the deal is closed, every message
// bounces, so nothing sent later is kept.
//
// The deal holds TON only. Jettons sent to it (a jetton transfer notification from its jetton
// wallet) go straight back to whoever sent them, in any state: the return transfer carries the
// notification's own value and nothing of the deal's balance. A forged notification from
// anybody else only makes the contract send its sender a jetton transfer request paid from the
// forger's own message, which moves nothing the deal holds.
//
// The first message (the deploy) must come from the depositor and leave at least amount +
// FUNDING_MARGIN on the balance; it stamps the creation time and opens the deal. A refused deploy
// bounces its value, but the chain still activates the account with the state init: until a deploy
// is accepted every getter fails (exit code ERR_NOT_OPENED), so such an account never reads as a
// funded deal.

tolk 1.4

const STATE_FUNDED = 0
const STATE_RELEASED = 1
const STATE_REFUNDED = 2

const FEE_BPS_DENOMINATOR = 10000

// Kept on the balance after a payout so the getters answer for years (storage fees).
const STORAGE_RESERVE = ton("0.01")
// What the deploy must leave above the amount: gas of the deploy plus the storage reserve.
const FUNDING_MARGIN = ton("0.03")

const ERR_NOT_DEPOSITOR = 401
const ERR_NOT_A_PARTY = 402
const ERR_BEFORE_DEADLINE = 403
const ERR_DEAL_CLOSED = 409
const ERR_UNDERFUNDED = 410
const ERR_BAD_TERMS = 411
const ERR_NOT_OPENED = 412
const ERR_NO_JETTON_SENDER = 413
const ERR_UNKNOWN_MESSAGE = 0xFFFF

// Terms that never change, two cells below the root.
struct Deadline {
    refundAfter: int257     // whole seconds since the Unix epoch
}

struct Terms {
    amount: int257          // nanotons held for the payee
    platform: address       // fee receiver
    feeBps: int257          // fee in basis points of amount
    deadline: Cell<Deadline>
}

// The data as the state init writes it: not opened yet.
struct (0b0) NewDeal {
    dealId: int257
    depositor: address
    payee: address
    terms: Cell<Terms>
}

// The data once the deploy was accepted.
struct (0b1) OpenDeal {
    state: uint2
    createdAt: uint64
    dealId: int257
    depositor: address
    payee: address
    terms: Cell<Terms>
}

type DealData = NewDeal | OpenDeal

// The standard jetton messages: what our jetton wallet tells us when jettons arrive, and what we ask
// it to do with them.
const OP_JETTON_NOTIFICATION = 0x7362d09c

struct (0x7362d09c) JettonNotification {
    queryId: uint64
    jettonAmount: coins
    transferInitiator: address?
    forwardPayload: RemainingBitsAndRefs
}

struct (0x0f8a7ea5) AskToTransfer {
    queryId: uint64
    jettonAmount: coins
    transferRecipient: address
    sendExcessesTo: address?
    customPayload: cell?
    forwardTonAmount: coins
    // Either Cell ^Cell, left and empty: one 0 bit, written like an absent cell
    forwardPayload: cell?
}

fun loadDeal(): DealData {
    return DealData.fromCell(contract.getData());
}

fun saveDeal(deal: OpenDeal) {
    contract.setData(deal.toCell());
}

fun feeOf(terms: Terms): int {
    return mulDivFloor(terms.amount, terms.feeBps, FEE_BPS_DENOMINATOR);
}

fun isTextComment(body: slice, word: slice): bool {
    if (body.remainingRefsCount() != 0) {
        return false;
    }
    if (body.remainingBitsCount() < 32) {
        return false;
    }
    var rest = body;
    if (rest.loadUint(32) != 0) {
        return false;
    }
    return rest.bitsEqual(word);
}

fun payOut(dest: address, value: int) {
    if (value <= 0) {
        return;
    }
    // Not bounceable: a payee's wallet that is not deployed yet must still receive the money.
    val msg = createMessage({
        bounce: BounceMode.NoBounce,
        value: value,
        dest: dest,
    });
    msg.send(SEND_MODE_PAY_FEES_SEPARATELY | SEND_MODE_BOUNCE_ON_ACTION_FAIL);
}

// Sends everything above the storage reserve to `dest`.
fun sweepTo(dest: address) {
    reserveGramsOnBalance(STORAGE_RESERVE, RESERVE_MODE_AT_MOST);
    val msg = createMessage({
        bounce: BounceMode.NoBounce,
        value: 0,
        dest: dest,
    });
    msg.send(SEND_MODE_CARRY_ALL_BALANCE | SEND_MODE_IGNORE_ERRORS);
}

fun openDeal(deal: NewDeal, sender: address) {
    assert (sender == deal.depositor) throw ERR_NOT_DEPOSITOR;
    val terms = deal.terms.load();
    assert (terms.amount > 0) throw ERR_BAD_TERMS;
    assert (terms.feeBps >= 0 && terms.feeBps <= FEE_BPS_DENOMINATOR) throw ERR_BAD_TERMS;
    assert (contract.getOriginalBalance() >= terms.amount + FUNDING_MARGIN) throw ERR_UNDERFUNDED;
    saveDeal({
        state: STATE_FUNDED,
        createdAt: blockchain.now(),
        dealId: deal.dealId,
        depositor: deal.depositor,
        payee: deal.payee,
        terms: deal.terms,
    });
}

fun confirm(deal: OpenDeal, sender: address) {
    assert (sender == deal.depositor) throw ERR_NOT_DEPOSITOR;
    val terms = deal.terms.load();
    val fee = feeOf(terms);
    deal.state = STATE_RELEASED;
    saveDeal(deal);
    payOut(deal.payee, terms.amount - fee);
    payOut(terms.platform, fee);
    sweepTo(deal.depositor);
}

fun refund(deal: OpenDeal, sender: address) {
    if (sender != deal.payee) {
        assert (sender == deal.depositor) throw ERR_NOT_A_PARTY;
        val terms = deal.terms.load();
        val deadline = terms.deadline.load();
        assert (blockchain.now() >= deadline.refundAfter) throw ERR_BEFORE_DEADLINE;
    }
    deal.state = STATE_REFUNDED;
    saveDeal(deal);
    sweepTo(deal.depositor);
}

// Asks the notifying jetton wallet to send the jettons back to their sender, with everything left
// of the notification's value: mode 64 without "pay fees separately", so the forward fee comes out
// of that value too and the deal's own balance pays nothing.
fun returnJettons(jettonWallet: address, body: slice) {
    val note = JettonNotification.fromSlice(body);
    val initiator = note.transferInitiator;
    assert (initiator != null) throw ERR_NO_JETTON_SENDER;
    val msg = createMessage({
        bounce: BounceMode.NoBounce,
        value: 0,
        dest: jettonWallet,
        body: AskToTransfer {
            queryId: note.queryId,
            jettonAmount: note.jettonAmount,
            transferRecipient: initiator,
            sendExcessesTo: initiator,
            customPayload: null,
            forwardTonAmount: 0,
            forwardPayload: null,
        },
    });
    msg.send(SEND_MODE_CARRY_ALL_REMAINING_MESSAGE_VALUE | SEND_MODE_BOUNCE_ON_ACTION_FAIL);
}

fun onInternalMessage(in: InMessage) {
    if (in.body.remainingBitsCount() >= 32 && in.body.preloadUint(32) == OP_JETTON_NOTIFICATION) {
        returnJettons(in.senderAddress, in.body);
        return;
    }
    val data = loadDeal();
    match (data) {
        NewDeal => {
            openDeal(data, in.senderAddress);
            return;
        }
        OpenDeal => {
            assert (data.state == STATE_FUNDED) throw ERR_DEAL_CLOSED;
            // A plain transfer while funded only adds to the balance.
            if (in.body.isEmpty()) {
                return;
            }
            if (isTextComment(in.body, "confirm".literalSlice())) {
                confirm(data, in.senderAddress);
                return;
            }
            if (isTextComment(in.body, "refund".literalSlice())) {
                refund(data, in.senderAddress);
                return;
            }
            throw ERR_UNKNOWN_MESSAGE;
        }
    }
}

fun onBouncedMessage(in: InMessageBounced) {
    // Payouts and jetton returns are sent non-bounceable; nothing can come back.
}

// Getters. They answer only for an opened deal.

fun openedDeal(): OpenDeal {
    val data = loadDeal();
    match (data) {
        NewDeal => {
            throw ERR_NOT_OPENED;
        }
        OpenDeal => {
            return data;
        }
    }
}

get fun getDealId(): int {
    return openedDeal().dealId;
}

get fun getBuyer(): address {
    return openedDeal().depositor;
}

get fun getSeller(): address {
    return openedDeal().payee;
}

get fun getPlatform(): address {
    return openedDeal().terms.load().platform;
}

get fun getAmount(): int {
    return openedDeal().terms.load().amount;
}

get fun getState(): int {
    return openedDeal().state;
}

get fun getCreatedAt(): int {
    return openedDeal().createdAt;
}

get fun getSellerRefundAfter(): int {
    return openedDeal().terms.load().deadline.load().refundAfter;
}

get fun getFeeBps(): int {
    return openedDeal().terms.load().feeBps;
}

get fun getFeeAmount(): int {
    return feeOf(openedDeal().terms.load());
}
