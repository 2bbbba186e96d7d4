// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IToken {
    function transfer(address to, uint256 value) external returns (bool);
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

/// Reads the original sender of a call relayed by the trusted forwarder (ERC-2771: the forwarder
/// appends the signer's 20-byte address to the call data).
abstract contract ForwarderAware {
    address public immutable trustedForwarder;

    constructor(address forwarder) {
        trustedForwarder = forwarder;
    }

    function _msgSender() internal view returns (address sender) {
        if (msg.sender == trustedForwarder && trustedForwarder != address(0) && msg.data.length >= 20) {
            assembly {
                sender := shr(96, calldataload(sub(calldatasize(), 20)))
            }
        } else {
            sender = msg.sender;
        }
    }
}

/// One deal: the seller (depositor) locks the amount; confirm releases it to the buyer minus the
/// platform fee, refund returns it to the seller. Only the seller may release. The buyer (payee)
/// may refund at any time, the seller only from `refundAfter` on.
contract EscrowDeal is ForwarderAware {
    address public immutable buyer;
    address public immutable seller;
    uint256 public immutable amount;
    uint256 public immutable feeBps;
    address public immutable token;
    address public immutable platform;
    uint256 public immutable refundAfter;
    bool public confirmed;
    bool public refunded;

    constructor(
        address buyer_,
        address seller_,
        uint256 amount_,
        uint256 feeBps_,
        address token_,
        address platform_,
        address forwarder,
        uint256 refundAfter_
    ) payable ForwarderAware(forwarder) {
        refundAfter = refundAfter_;
        buyer = buyer_;
        seller = seller_;
        amount = amount_;
        feeBps = feeBps_;
        token = token_;
        platform = platform_;
    }

    function confirm() external {
        require(_msgSender() == seller, "only seller");
        require(!confirmed && !refunded, "settled");
        confirmed = true;
        uint256 fee = (amount * feeBps) / 10000;
        _pay(buyer, amount - fee);
        if (fee > 0) _pay(platform, fee);
    }

    function refund() external {
        address sender = _msgSender();
        require(sender == seller || sender == buyer, "only parties");
        require(sender == buyer || block.timestamp >= refundAfter, "refund locked");
        require(!confirmed && !refunded, "settled");
        refunded = true;
        _pay(seller, amount);
    }

    function _pay(address to, uint256 value) private {
        if (token == address(0)) {
            (bool ok, ) = payable(to).call{value: value}("");
            require(ok, "native payout failed");
        } else {
            require(IToken(token).transfer(to, value), "token payout failed");
        }
    }
}

/// Creates one deal per call and announces it with DealCreated(deal, buyer, seller).
contract EscrowFactory is ForwarderAware {
    address public immutable usdt;
    address public immutable platform;
    uint256 public platformFeeBps;
    /// Seconds after creation from which a deal's seller may refund (tests set it).
    uint256 public refundDelay;

    event DealCreated(address indexed deal, address indexed buyer, address indexed seller);

    constructor(address usdt_, address platform_, address forwarder) ForwarderAware(forwarder) {
        usdt = usdt_;
        platform = platform_;
        platformFeeBps = 100;
    }

    function setRefundDelay(uint256 seconds_) external {
        refundDelay = seconds_;
    }

    function createDeal(address buyer, address seller, uint256 amount, uint256 feeBps, bool useUsdt)
        external
        payable
        returns (address)
    {
        require(_msgSender() == seller, "sender must be seller");
        require(amount > 0, "amount");
        EscrowDeal deal;
        if (useUsdt) {
            require(msg.value == 0, "no value for usdt");
            deal = new EscrowDeal(buyer, seller, amount, feeBps, usdt, platform, trustedForwarder, block.timestamp + refundDelay);
            require(IToken(usdt).transferFrom(seller, address(deal), amount), "pull failed");
        } else {
            require(msg.value == amount, "value must equal amount");
            deal = new EscrowDeal{value: amount}(buyer, seller, amount, feeBps, address(0), platform, trustedForwarder, block.timestamp + refundDelay);
        }
        emit DealCreated(address(deal), buyer, seller);
        return address(deal);
    }
}

/// A contract that emits a look-alike DealCreated naming anyone: discovery must not trust it.
contract FakeDealEmitter {
    event DealCreated(address indexed deal, address indexed buyer, address indexed seller);

    function emitFake(address deal, address buyer, address seller) external {
        emit DealCreated(deal, buyer, seller);
    }
}
