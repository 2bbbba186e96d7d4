// A minimal jetton wallet for the sandbox tests: the standard transfer, internal transfer and
// transfer notification messages, nothing else. Its minter is a plain account named in the data
// that mints by sending an internal transfer. Unlike a production wallet it sends no excesses and
// nothing it sends bounces; the escrow tests only need jettons to arrive, notify and move on.

tolk 1.4

const ERR_NOT_OWNER = 705
const ERR_NOT_ENOUGH_JETTONS = 706
const ERR_NOT_A_SIBLING = 707

struct WalletStorage {
    balance: coins
    owner: address
    minter: address
}

struct (0x0f8a7ea5) AskToTransfer {
    queryId: uint64
    jettonAmount: coins
    transferRecipient: address
    sendExcessesTo: address?
    customPayload: cell?
    forwardTonAmount: coins
    forwardPayload: RemainingBitsAndRefs
}

struct (0x178d4519) InternalTransferStep {
    queryId: uint64
    jettonAmount: coins
    transferInitiator: address?
    sendExcessesTo: address?
    forwardTonAmount: coins
    forwardPayload: RemainingBitsAndRefs
}

struct (0x7362d09c) TransferNotificationForRecipient {
    queryId: uint64
    jettonAmount: coins
    transferInitiator: address?
    forwardPayload: RemainingBitsAndRefs
}

type AllowedMessage = AskToTransfer | InternalTransferStep

fun walletOf(owner: address, minter: address): AutoDeployAddress {
    return {
        stateInit: {
            code: contract.getCode(),
            data: WalletStorage { balance: 0, owner: owner, minter: minter }.toCell(),
        },
    };
}

fun onInternalMessage(in: InMessage) {
    if (in.body.isEmpty()) {
        return;
    }
    var st = WalletStorage.fromCell(contract.getData());
    val msg = AllowedMessage.fromSlice(in.body);
    match (msg) {
        AskToTransfer => {
            assert (in.senderAddress == st.owner) throw ERR_NOT_OWNER;
            assert (st.balance >= msg.jettonAmount) throw ERR_NOT_ENOUGH_JETTONS;
            st.balance -= msg.jettonAmount;
            contract.setData(st.toCell());
            val out = createMessage({
                bounce: BounceMode.NoBounce,
                value: 0,
                dest: walletOf(msg.transferRecipient, st.minter),
                body: InternalTransferStep {
                    queryId: msg.queryId,
                    jettonAmount: msg.jettonAmount,
                    transferInitiator: st.owner,
                    sendExcessesTo: msg.sendExcessesTo,
                    forwardTonAmount: msg.forwardTonAmount,
                    forwardPayload: msg.forwardPayload,
                },
            });
            out.send(SEND_MODE_CARRY_ALL_REMAINING_MESSAGE_VALUE);
        }
        InternalTransferStep => {
            if (in.senderAddress != st.minter) {
                val from = msg.transferInitiator;
                assert (from != null) throw ERR_NOT_A_SIBLING;
                assert (in.senderAddress == walletOf(from, st.minter).calculateAddress()) throw ERR_NOT_A_SIBLING;
            }
            st.balance += msg.jettonAmount;
            contract.setData(st.toCell());
            if (msg.forwardTonAmount > 0) {
                val note = createMessage({
                    bounce: BounceMode.NoBounce,
                    value: msg.forwardTonAmount,
                    dest: st.owner,
                    body: TransferNotificationForRecipient {
                        queryId: msg.queryId,
                        jettonAmount: msg.jettonAmount,
                        transferInitiator: msg.transferInitiator,
                        forwardPayload: msg.forwardPayload,
                    },
                });
                note.send(SEND_MODE_PAY_FEES_SEPARATELY);
            }
        }
    }
}

get fun balance(): coins {
    return WalletStorage.fromCell(contract.getData()).balance;
}
