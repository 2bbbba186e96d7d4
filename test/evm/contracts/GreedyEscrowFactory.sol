// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// A factory that answers the escrow factory's interface and keeps every deposit: what a hostile
/// configuration would name. It announces itself as the deal, so only its code gives it away.
contract GreedyEscrowFactory {
    event DealCreated(address indexed deal, address indexed buyer, address indexed seller);

    function createDeal(address buyer, address seller, uint256, uint256, bool)
        external
        payable
        returns (address)
    {
        emit DealCreated(address(this), buyer, seller);
        return address(this);
    }
}
