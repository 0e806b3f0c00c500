import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CashuManager,
  ConditionType,
  HTLCSecret,
  Nut10Secret,
  P2PKSecret,
  P2PKSecretSigFlag,
  P2PKWitnessParam,
  ProofHelper,
  ProofIsar,
  SecretHelper,
  WitnessHelper,
  sigAllMessage,
} from '@zelqor/cashu_wallet';
import nut11 from '../../test_support/test/mint/vectors/nut11.json';

/**
 * These have the shape of compressed keys, a prefix and 64 hex digits, and are only handled as
 * text, so they need not be points on the curve.
 */
const A = `02${'a'.repeat(64)}`;
const B = `02${'b'.repeat(64)}`;
const R = `03${'c'.repeat(64)}`;

function proofWith(secret: string, witness = ''): ProofIsar {
  return new ProofIsar({ keysetId: '00ad268c4d1f5826', amount: '1', secret, C: '02', witness });
}

afterEach(() => {
  // The manager is shared by all cases, so a signer left in place would sign in a later case that
  // expects none.
  CashuManager.shared.pubkeyProvider = null;
  CashuManager.shared.messageSigner = null;
});

describe('P2PK locks', () => {
  it('writes a lock for one receiver with a 44-character nonce and no tags', () => {
    const secret = P2PKSecret.fromOptions(null, [A], null, null)!;
    const [kind, body] = JSON.parse(secret.toSecretString());
    expect(kind).toBe('P2PK');
    expect(Object.keys(body)).toEqual(['nonce', 'data', 'tags']);
    expect(body.data).toBe(A);
    expect(body.tags).toEqual([]);
    expect(body.nonce).toHaveLength(44);
  });

  it('orders the tags and drops repeated keys', () => {
    // The extra 123 milliseconds show that the lock time is written in whole seconds, rounded
    // down.
    const lock = new Date(1_700_000_000_123);
    // The first receiver becomes the data field and the others go into the pubkeys tag. A
    // therefore does not come back as a tag when it is repeated, and R is listed once.
    const secret = P2PKSecret.fromOptions(lock, [A, B, A], [R, R], 2, { sigFlag: P2PKSecretSigFlag.all })!;
    expect(secret.data).toBe(A);
    expect(secret.tags).toEqual([
      ['pubkeys', B],
      ['refund', R],
      ['n_sigs', '2'],
      ['locktime', '1700000000'],
      ['sigflag', 'SIG_ALL'],
    ]);
    expect(secret.lockTimeTimestamp).toBe('1700000000');
    // Without a receiver there is nothing to lock to, so no secret is made. A signature count of 0
    // writes no tag at all.
    expect(P2PKSecret.fromOptions(null, [], null, null)).toBeNull();
    expect(P2PKSecret.fromOptions(null, [A], null, 0)!.tags).toEqual([]);
  });

  it('gives every output the same lock with its own nonce', () => {
    const secret = P2PKSecret.fromOptions(null, [A, B], null, 1)!;
    const texts = [0, 1].map(() => {
      // The same object is used for both outputs, so its text has to be taken after each refresh.
      // Only the nonce may differ between the two.
      secret.refreshNonce();
      return JSON.parse(secret.toSecretString());
    });
    expect(texts[0][1].nonce).not.toBe(texts[1][1].nonce);
    expect(texts.map(([, body]) => [body.data, body.tags])).toEqual([
      [
        A,
        [
          ['pubkeys', B],
          ['n_sigs', '1'],
        ],
      ],
      [
        A,
        [
          ['pubkeys', B],
          ['n_sigs', '1'],
        ],
      ],
    ]);
  });
});

describe('reading secrets', () => {
  it('reads keys, receivers and lock times of P2PK secrets', () => {
    // Tags are typed loosely so that a case can pass values that are not text.
    const read = (tags: unknown[]) =>
      SecretHelper.createSecretEntry(JSON.stringify(['P2PK', { nonce: 'n', data: A, tags }])) as P2PKSecret;
    const withKeys = read([['pubkeys', B, '']]);
    // publicKeys starts with the data key and adds those of the tag, receivePubKeys has the tag's
    // keys only, and the empty entry is dropped from both.
    expect([withKeys.publicKeys, withKeys.receivePubKeys, withKeys.nonce]).toEqual([[A, B], [B], 'n']);
    // A lock time that is not a number reads as no lock time instead of failing.
    expect(read([['locktime', 'soon']]).lockTimeTimestamp).toBeNull();
    expect(read([['locktime', '1700000001']]).lockTimeTimestamp).toBe('1700000001');
    // Tag values that are no text are read as text.
    expect(read([['n_sigs', 2]]).tags).toEqual([['n_sigs', '2']]);
  });

  it('reads HTLC secrets with their keys and refund keys', () => {
    const secret = SecretHelper.createSecretEntry(
      JSON.stringify([
        'HTLC',
        {
          nonce: 'n',
          data: 'hash',
          tags: [
            ['pubkeys', A],
            ['refund', R],
          ],
        },
      ]),
    );
    expect(secret).toBeInstanceOf(HTLCSecret);
    // In an HTLC secret the data field holds a hash, so the keys come from the tags alone, unlike
    // in a P2PK secret.
    expect([(secret as HTLCSecret).publicKeys, (secret as HTLCSecret).refundKeys]).toEqual([[A], [R]]);
  });

  it('reads plain and malformed secrets as having no condition', () => {
    // Apart from the plain text, each entry breaks one thing: the case of the kind, a body that is
    // no object, a nonce that is no text, a tag that is no list, and an outer value that is no
    // array.
    const cases = [
      'aGVsbG8gd29ybGQ=',
      JSON.stringify(['p2pk', { nonce: 'n', data: A, tags: [] }]),
      JSON.stringify(['P2PK', 'body']),
      JSON.stringify(['P2PK', { nonce: 1, data: A }]),
      JSON.stringify(['P2PK', { nonce: 'n', data: A, tags: ['flat'] }]),
      '{"P2PK":1}',
    ];
    // The secret is part of both sides, so a failing comparison shows which entry caused it.
    for (const secret of cases) expect([secret, SecretHelper.createSecretEntry(secret)]).toEqual([secret, null]);
    // Missing tags are allowed and read as an empty list; only malformed ones make the secret
    // unreadable.
    expect(Nut10Secret.dataFromSecretString(JSON.stringify(['P2PK', { nonce: 'n', data: A }]))).toEqual({
      kind: ConditionType.p2pk,
      nonce: 'n',
      data: A,
      tags: [],
    });
  });
});

describe('witnesses', () => {
  const locked = JSON.stringify(['P2PK', { nonce: 'n', data: B, tags: [] }]);

  function signer(log: string[]) {
    CashuManager.shared.pubkeyProvider = () => 'me';
    CashuManager.shared.messageSigner = async (key, message) => {
      log.push(key);
      return `sig(${message.length})`;
    };
  }

  it('appends a signature per key, the account key last, to the signatures already there', async () => {
    const log: string[] = [];
    signer(log);
    const proof = proofWith(locked, JSON.stringify({ signatures: ['X'], other: 1 }));
    // B is given twice but signs once. The account key is added without being listed.
    const exParams = new Map([[ConditionType.p2pk, new P2PKWitnessParam([B, B])]]);
    await ProofHelper.addWitnessToProof(proof, { exParams });
    expect(log).toEqual([B, 'me']);
    const sig = `sig(${locked.length})`;
    // The message is the full secret text. The signature X and the unrelated field are kept when
    // the witness is rewritten.
    expect(JSON.parse(proof.witness)).toEqual({ signatures: ['X', sig, sig], other: 1 });
    // Without extra keys only the account key signs. Calling again appends a signature even though
    // an equal one is already there.
    await ProofHelper.addWitnessToProof(proof);
    expect(JSON.parse(proof.witness).signatures).toEqual(['X', sig, sig, sig]);
  });

  it('leaves plain secrets, non-object witnesses and HTLC locks alone, and signs nothing without a signer', async () => {
    const log: string[] = [];
    signer(log);
    const plain = proofWith('plain');
    await ProofHelper.addWitnessToProof(plain);
    // This witness is valid JSON but not an object, so signatures cannot be added to it and it
    // stays as it is.
    const listWitness = proofWith(locked, '[1]');
    await ProofHelper.addWitnessToProof(listWitness);
    const htlc = proofWith(JSON.stringify(['HTLC', { nonce: 'n', data: 'h', tags: [] }]));
    await ProofHelper.addWitnessToProof(htlc);
    expect([plain.witness, listWitness.witness, htlc.witness]).toEqual(['', '[1]', '']);
    CashuManager.shared.messageSigner = null;
    const unsigned = proofWith(locked);
    await ProofHelper.addWitnessToProof(unsigned);
    expect(unsigned.witness).toBe('');
    // A signer was set for the first three proofs, so an empty log means that they were skipped
    // before signing, not that signing failed.
    expect(log).toEqual([]);
  });
});

describe('SIG_ALL signatures', () => {
  type Request = {
    inputs: { secret: string; C: string; witness?: string }[];
    outputs: { amount: number; B_: string }[];
  };
  const request = (name: string) => nut11.sigAll.find((v) => v.name === name)!.request as Request & { quote?: string };
  const digest = (text: string) => bytesToHex(sha256(new TextEncoder().encode(text)));

  it('builds the message of the published swap and melt examples', () => {
    const swap = request('one signature over the whole swap');
    const swapMessage = sigAllMessage(swap.inputs, swap.outputs);
    // The message is joined without separators: the input's secret and C, then the output's
    // amount, the leading 2 of the last part, and its B_. Changing the order or the fields would
    // invalidate the signatures.
    expect(swapMessage).toBe(
      swap.inputs[0]!.secret +
        '02c97ee3d1db41cf0a3ddb601724be8711a032950811bf326f8219c50c4808d3cd' +
        '2038ec853d65ae1b79b5cdbc2774150b2cb288d6d26e12958a16fb33c32d9a86c39',
    );
    expect(digest(swapMessage)).toBe('de7f9e3ca0fcc5ed3258fcf83dbf1be7fa78a5ed6da7bf2aa60d61e9dc6eb09a');
    const melt = request('one signature over the whole melt');
    // For a melt the quote id is passed too, which binds the signature to that payment.
    expect(digest(sigAllMessage(melt.inputs, melt.outputs, melt.quote))).toBe(
      '9efa1067cc7dc870f4074f695115829c3cd817a6866c3b84e9814adf3c3cf262',
    );
  });

  it.each(nut11.sigAll.filter((v) => v.valid).map((v) => [v.name, v.request] as const))(
    'the published signatures of "%s" sign the message built here',
    (_name, value) => {
      const { inputs, outputs, quote } = value as Request & { quote?: string };
      const message = sha256(new TextEncoder().encode(sigAllMessage(inputs, outputs, quote)));
      const [, body] = JSON.parse(inputs[0]!.secret) as [string, { data: string; tags: string[][] }];
      // Any key named in the lock may have signed, so the data key is joined by those in the
      // pubkeys and refund tags. The slice drops the tag's name.
      const keys = [
        body.data,
        ...body.tags.filter((t) => t[0] === 'pubkeys' || t[0] === 'refund').flatMap((t) => t.slice(1)),
      ];
      const signatures = (JSON.parse(inputs[0]!.witness!) as { signatures: string[] }).signatures;
      for (const signature of signatures) {
        // Schnorr verification takes the 32-byte x coordinate, so the two-digit prefix of the
        // compressed key is cut off. Each signature must match exactly one listed key.
        const signers = keys.filter((key) => schnorr.verify(hexToBytes(signature), message, hexToBytes(key.slice(2))));
        expect(signers).toHaveLength(1);
      }
    },
  );

  it('signs the whole request in the first input only, leaving the stored proofs as they were', async () => {
    const privkey = schnorr.utils.randomPrivateKey();
    const pubkey = bytesToHex(schnorr.getPublicKey(privkey));
    CashuManager.shared.pubkeyProvider = () => pubkey;
    // The signer receives the message as text and hashes it itself, as the check further down
    // does.
    CashuManager.shared.messageSigner = async (_key, text) =>
      bytesToHex(schnorr.sign(sha256(new TextEncoder().encode(text)), privkey));
    const lock = (nonce: string) =>
      JSON.stringify(['P2PK', { nonce, data: `02${pubkey}`, tags: [['sigflag', 'SIG_ALL']] }]);
    const inputs = [proofWith(lock('1')), proofWith(lock('2'))];
    const outputs = [{ amount: 2, B_: `02${'d'.repeat(64)}` }];
    // Signing a SIG_ALL input alone would sign the wrong message: it is left for the request.
    await ProofHelper.addWitnessToProof(inputs[0]!);
    expect(inputs[0]!.witness).toBe('');
    const sent = await WitnessHelper.signTransaction(inputs, outputs, 'quote-1');
    // The second input is returned as the same object. The first comes back as a signed copy, so
    // the proof passed in still has an empty witness.
    expect(sent[1]).toBe(inputs[1]);
    expect(inputs[0]!.witness).toBe('');
    const [signature] = JSON.parse(sent[0]!.witness).signatures as string[];
    const message = sha256(new TextEncoder().encode(sigAllMessage(inputs, outputs, 'quote-1')));
    expect(schnorr.verify(hexToBytes(signature!), message, hexToBytes(pubkey))).toBe(true);
    // With a plain proof in first place the request is not signed, even though the second input
    // asks for SIG_ALL.
    const plain = [proofWith('plain'), inputs[0]!];
    expect(await WitnessHelper.signTransaction(plain, outputs)).toEqual(plain);
  });
});
