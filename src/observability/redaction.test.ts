import { describe, expect, it } from 'vitest';
import { REDACTED, redactSecrets, redactUrlForLog } from './redaction';

const R = REDACTED;
const TWELVE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
const HEX64 = 'e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35';
const TON_HASH = '83dfd552e63729b472fcbcc8c45ebcc6691702558b68ec7527e1ba403a0f31a8';

describe('redactSecrets', () => {
  it.each([
    // recovery phrases
    [TWELVE, R],
    [`phrase: ${TWELVE} end`, `phrase: ${R}`],
    [
      'one two three four five six seven eight nine ten eleven',
      'one two three four five six seven eight nine ten eleven',
    ],
    [`words=${JSON.stringify(TWELVE.split(' '))}`, `words=${R}`],
    // labelled secrets
    ['login password=hunter2 ok', `login ${R} ok`],
    ['Mnemonic: foo-bar', R],
    ['seed =abc', R],
    ['private key: 0xdeadbeef', R],
    ['privatekey=xyz', R],
    ['private_key=xyz', R],
    ['spin=4', `s${R}`],
    ['{"password":"abc"}', `{"${R}`],
    ['x-api-key: 0123', `x-${R}`],
    ['Authorization: Bearer eyJhbGciOi.payload.sig', `Authorization: ${R}`],
    // key blocks
    ['a -----BEGIN PRIVATE KEY-----\nMIIBVQ\n-----END PRIVATE KEY----- b', `a ${R} b`],
    ['-----begin private key----- stays', '-----begin private key----- stays'],
    // raw hex keys
    [`key ${HEX64}`, `key ${R}`],
    [`0x${HEX64}`, R],
    [`${HEX64}${HEX64}`, R],
    [`wallet 0:${TON_HASH}`, `wallet 0:${TON_HASH}`],
    [`tonapi:account:mainnet:-1:${TON_HASH}`, `tonapi:account:mainnet:-1:${TON_HASH}`],
    ['to 0xdAC17F958D2ee523a2206206994597C13D831ec7', 'to 0xdAC17F958D2ee523a2206206994597C13D831ec7'],
    // Base64 secrets
    ['sk=' + 'A'.repeat(10), `sk=${'A'.repeat(10)}`],
    ['blob q83vEjRWeJqrze8SNFZ4mqvN7xI0VniaYWJjZGVmZ2g=', `blob ${R}`],
    [
      'addr UQBvI0aFLnw2QbZgjMPCLRdtRHxhUyinQudg6sdiohIwg5jL',
      'addr UQBvI0aFLnw2QbZgjMPCLRdtRHxhUyinQudg6sdiohIwg5jL',
    ],
    ['sol 7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV', 'sol 7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV'],
    ['btc bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'btc bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
    // plain diagnostics survive
    ['home ▸ http.request 812ms [net] status=200', 'home ▸ http.request 812ms [net] status=200'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('redacts keys inside URLs that appear in error texts', () => {
    const text = `ClientException: failed, uri=https://bsc-mainnet.nodereal.io/v1/${'ab12'.repeat(8)} (x)`;
    expect(redactSecrets(text)).toBe(
      `ClientException: failed, uri=https://bsc-mainnet.nodereal.io/v1/${R} (x)`,
    );
  });
});

describe('redactUrlForLog', () => {
  it.each([
    // key in the path right after the version
    [
      'https://bsc-mainnet.nodereal.io/v1/0123456789abcdef0123456789abcdef',
      `https://bsc-mainnet.nodereal.io/v1/${R}`,
    ],
    [
      'https://eth-mainnet.g.alchemy.com/v2/Ab3dEf6hIj9kLm2nOp5qRs8tUv',
      `https://eth-mainnet.g.alchemy.com/v2/${R}`,
    ],
    ['/v1/0123456789abcdef0123456789abcdef', `/v1/${R}`],
    ['https://x.quiknode.pro/0123456789abcdef0123456789abcdef01234567/', `https://x.quiknode.pro/${R}/`],
    ['https://h.test/api/key/sup3rs3cretvalue/x', `https://h.test/api/key/${R}/x`],
    // key-bearing query values
    [
      'https://api.etherscan.io/v2/api?chainid=1&apikey=ABCDEFGHIJKLMNOPQRSTUVWXYZ12345678&module=account',
      `https://api.etherscan.io/v2/api?chainid=1&apikey=${R}&module=account`,
    ],
    ['https://rpc.test/?api-key=abc-123', `https://rpc.test/?api-key=${R}`],
    ['https://h.test/p?token=t&x=1', `https://h.test/p?token=${R}&x=1`],
    [`https://h.test/p?data=${HEX64}`, `https://h.test/p?data=${R}`],
    // user info
    ['https://user:pass@h.test/a', `https://${R}@h.test/a`],
    // what must stay readable
    [
      `https://tonapi.io/v2/accounts/0:${TON_HASH}/jettons`,
      `https://tonapi.io/v2/accounts/0:${TON_HASH}/jettons`,
    ],
    [`/v2/accounts/0%3A${TON_HASH}`, `/v2/accounts/0:${TON_HASH}`],
    ['https://toncenter.com/api/v2/jsonRPC', 'https://toncenter.com/api/v2/jsonRPC'],
    [
      'https://eth.blockscout.com/api/v2/addresses/0xdAC17F958D2ee523a2206206994597C13D831ec7/transactions',
      'https://eth.blockscout.com/api/v2/addresses/0xdAC17F958D2ee523a2206206994597C13D831ec7/transactions',
    ],
    [
      'https://blockstream.info/api/address/bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq/txs',
      'https://blockstream.info/api/address/bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq/txs',
    ],
    ['/api/wallet/challenge?wallet=EQabc', '/api/wallet/challenge?wallet=EQabc'],
    ['', ''],
  ])('%s', (input, expected) => {
    expect(redactUrlForLog(input)).toBe(expected);
  });
});

describe('label before phrase', () => {
  it('does not leave a labelled value behind a long run of words', () => {
    const text =
      'the user typed something long here and then the app said so with many words before password=hunter22';
    const out = redactSecrets(text);
    expect(out).not.toContain('hunter22');
  });
});
