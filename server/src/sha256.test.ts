import { sha256 } from './sha256';

// The stored token hashes and the answers' tags depend on these exact texts.
test.each([
  ['', 'hex', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'hex', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['abc', 'base64url', 'ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0'],
  ['é', 'hex', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
] as const)('sha256(%j) as %s', (text, out, digest) => {
  expect(sha256(text, out)).toBe(digest);
});
