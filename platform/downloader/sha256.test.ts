/// <reference types="node" />
import { createHash, randomBytes } from 'node:crypto';
import { jsSha256, sha256Of } from './jsSha256';
import { expectedSha256, loadSha256 } from './sha256';

// Expected digests come from published examples or from Node's own hash, so the JavaScript code is
// never checked against itself.
describe('jsSha256', () => {
  // FIPS 180-2, appendix B: one block, two blocks; and the empty message.
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('hashes %j', (text, digest) => {
    const hash = jsSha256();
    hash.update(new TextEncoder().encode(text));
    expect(hash.hex()).toBe(digest);
  });

  it('gives the same digest fed in uneven pieces as Node gives for the whole', () => {
    const bytes = randomBytes(300_001);
    const hash = jsSha256();
    // SHA-256 works in blocks of 64 bytes. These cuts leave a block unfinished after 1 byte,
    // complete it at 64, end one byte into a new block at 65,537 and finish 33 bytes into the last
    // one.
    for (const [start, end] of [
      [0, 1],
      [1, 64],
      [64, 65_537],
      [65_537, 300_001],
    ]) {
      hash.update(bytes.subarray(start, end));
    }
    expect(hash.hex()).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('takes a digest whole as the same bytes as piece by piece', () => {
    const bytes = randomBytes(4097);
    // The digest comes as raw bytes here, not as text, so it is turned into hexadecimal for the
    // comparison.
    expect(Buffer.from(sha256Of(bytes)).toString('hex')).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });

  it('comes loaded at its first use, then as the same code', async () => {
    const first = await loadSha256();
    // Throwing shows the load error in the test report and narrows the result so that its value
    // can be read.
    if (!first.ok) throw new Error(first.error);
    const hash = first.value.jsSha256();
    hash.update(new TextEncoder().encode('abc'));
    expect(hash.hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const again = await loadSha256();
    // Compares identity, not content: the second load must hand out the very same module object.
    expect(again.ok && again.value).toBe(first.value);
  });

  // Upper case is accepted but lower-cased, 31 pairs make only 62 digits, and "zz" has the right
  // length but is not hexadecimal.
  it.each<[unknown, string | null]>([
    ['AB'.repeat(32), 'ab'.repeat(32)],
    ['ab'.repeat(31), null],
    ['zz'.repeat(32), null],
    [undefined, null],
    [42, null],
  ])('takes %j from a record as %j', (value, expected) => {
    expect(expectedSha256(value)).toBe(expected);
  });
});
