// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Meta-transaction forwarder: checks an EIP-712 signed ForwardRequest (per-signer nonce and a
/// deadline) and calls the target with the signer's address appended (ERC-2771).
contract EscrowForwarder {
    bytes32 private constant DOMAIN_TYPEHASH =
        keccak256("EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)");
    bytes32 public constant FORWARD_REQUEST_TYPEHASH =
        keccak256("ForwardRequest(address from,address to,uint256 value,uint256 gas,uint256 nonce,uint48 deadline,bytes data)");

    mapping(address => uint256) public nonces;

    event Executed(address indexed from, address indexed to, uint256 nonce, bool success);

    function domainSeparator() public view returns (bytes32) {
        return keccak256(
            abi.encode(DOMAIN_TYPEHASH, keccak256("EscrowForwarder"), keccak256("1"), block.chainid, address(this))
        );
    }

    function digest(
        address from,
        address to,
        uint256 value,
        uint256 gas,
        uint256 nonce,
        uint48 deadline,
        bytes calldata data
    ) public view returns (bytes32) {
        bytes32 structHash =
            keccak256(abi.encode(FORWARD_REQUEST_TYPEHASH, from, to, value, gas, nonce, deadline, keccak256(data)));
        return keccak256(abi.encodePacked("\x19\x01", domainSeparator(), structHash));
    }

    function recover(bytes32 hash, bytes calldata signature) public pure returns (address) {
        require(signature.length == 65, "signature length");
        bytes32 r = bytes32(signature[0:32]);
        bytes32 s = bytes32(signature[32:64]);
        uint8 v = uint8(signature[64]);
        require(uint256(s) <= 0x7FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF5D576E7357A4501DDFE92F46681B20A0, "high s");
        return ecrecover(hash, v, r, s);
    }

    struct ForwardRequestData {
        address from;
        address to;
        uint256 value;
        uint256 gas;
        uint48 deadline;
        bytes data;
        bytes signature;
    }

    function verify(ForwardRequestData calldata req) public view returns (bool) {
        bytes32 hash = digest(req.from, req.to, req.value, req.gas, nonces[req.from], req.deadline, req.data);
        address signer = recover(hash, req.signature);
        return signer != address(0) && signer == req.from;
    }

    function execute(ForwardRequestData calldata req) external payable returns (bool) {
        require(block.timestamp <= req.deadline, "request expired");
        require(msg.value == req.value, "value mismatch");
        require(verify(req), "bad signature");
        uint256 nonce = nonces[req.from];
        nonces[req.from] = nonce + 1;
        (bool success, bytes memory ret) = req.to.call{gas: req.gas, value: req.value}(abi.encodePacked(req.data, req.from));
        if (!success) {
            assembly {
                revert(add(ret, 32), mload(ret))
            }
        }
        emit Executed(req.from, req.to, nonce, success);
        return success;
    }
}
