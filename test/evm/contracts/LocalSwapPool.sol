// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IErc20 {
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

/// The routing stand-in's pool on the local chain: it takes a token by transferFrom (so the
/// wallet must approve it first) and pays the chain's coin from its own balance at a fixed rate.
/// It also settles gasless trades: an order the maker signed as EIP-712 typed data, submitted by
/// anyone (the routing stand-in pays the gas), checked against the maker's signature on chain.
contract LocalSwapPool {
    struct Order {
        address maker;
        address sellToken;
        uint256 sellAmount;
        uint256 buyAmount;
        address recipient;
        uint256 nonce;
        uint256 deadline;
    }

    bytes32 private constant DOMAIN_TYPEHASH =
        keccak256("EIP712Domain(string name,uint256 chainId,address verifyingContract)");
    bytes32 private constant ORDER_TYPEHASH =
        keccak256(
            "Order(address maker,address sellToken,uint256 sellAmount,uint256 buyAmount,address recipient,uint256 nonce,uint256 deadline)"
        );

    address public immutable owner;
    mapping(address => mapping(uint256 => bool)) public orderUsed;
    /// Wei paid per whole token unit, scaled by 1e18: out = amountIn * weiPerUnit / 1e18.
    mapping(address => uint256) public weiPerUnit;

    event Swapped(address indexed token, address indexed from, address indexed to, uint256 amountIn, uint256 amountOut);

    constructor() {
        owner = msg.sender;
    }

    receive() external payable {}

    function setRate(address token, uint256 rate) external {
        require(msg.sender == owner, "owner only");
        weiPerUnit[token] = rate;
    }

    function quote(address token, uint256 amountIn) public view returns (uint256) {
        return (amountIn * weiPerUnit[token]) / 1e18;
    }

    function swapTokenForNative(address token, uint256 amountIn, uint256 minOut, address to) external returns (uint256 out) {
        out = quote(token, amountIn);
        require(out > 0 && out >= minOut, "below minimum output");
        require(IErc20(token).transferFrom(msg.sender, address(this), amountIn), "transfer failed");
        (bool ok, ) = to.call{value: out}("");
        require(ok, "payout failed");
        emit Swapped(token, msg.sender, to, amountIn, out);
    }

    function domainSeparator() public view returns (bytes32) {
        return keccak256(abi.encode(DOMAIN_TYPEHASH, keccak256(bytes("Stand-in Settlement")), block.chainid, address(this)));
    }

    function orderDigest(Order calldata o) public view returns (bytes32) {
        bytes32 structHash = keccak256(
            abi.encode(ORDER_TYPEHASH, o.maker, o.sellToken, o.sellAmount, o.buyAmount, o.recipient, o.nonce, o.deadline)
        );
        return keccak256(abi.encodePacked("\x19\x01", domainSeparator(), structHash));
    }

    /// Settles a signed order once: the maker's tokens by transferFrom, the coin to the recipient.
    function settleOrder(Order calldata o, uint8 v, bytes32 r, bytes32 s) external returns (uint256 out) {
        require(block.timestamp <= o.deadline, "order expired");
        require(!orderUsed[o.maker][o.nonce], "order used");
        address signer = ecrecover(orderDigest(o), v, r, s);
        require(signer != address(0) && signer == o.maker, "bad signature");
        orderUsed[o.maker][o.nonce] = true;
        out = quote(o.sellToken, o.sellAmount);
        require(out > 0 && out >= o.buyAmount, "below minimum output");
        require(IErc20(o.sellToken).transferFrom(o.maker, address(this), o.sellAmount), "transfer failed");
        (bool ok, ) = o.recipient.call{value: out}("");
        require(ok, "payout failed");
        emit Swapped(o.sellToken, o.maker, o.recipient, o.sellAmount, out);
    }
}
