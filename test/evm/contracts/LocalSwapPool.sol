// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IErc20 {
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

/// The routing stand-in's pool on the local chain: it takes a token by transferFrom (so the
/// wallet must approve it first) and pays the chain's coin from its own balance at a fixed rate.
contract LocalSwapPool {
    address public immutable owner;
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
}
