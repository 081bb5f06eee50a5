/*
 * Checks which certificate files are turned into key hashes and which are refused, then how the
 * environment settings lead to the same function. The files are written once into a temporary
 * folder, from two generated certificates, and the tests only read them. Refusals are checked for
 * wording and for leaking no part of the private key.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestCertificate, type TestCertificate } from '../../../../test/support/certificate';
import { developerSettings } from '../developerSettings';
import { trustedKeyHashes } from '../trustedCertificate';

describe('the certificate the engine is told to trust', () => {
  let folder: string;
  let leaf: TestCertificate;
  let other: TestCertificate;
  const file = (name: string) => join(folder, name);
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'morivane-trust-'));
    [leaf, other] = await Promise.all([createTestCertificate(), createTestCertificate()]);
    await mkdir(file('folder'));
    await writeFile(file('cert.pem'), leaf.cert);
    await writeFile(file('chain.pem'), leaf.cert + other.cert);
    await writeFile(file('key.pem'), leaf.key);
    await writeFile(file('both.pem'), leaf.cert + leaf.key);
    await writeFile(file('notes.txt'), 'not a certificate\n');
    // The marker lines are there but no readable certificate is between them, so this is refused
    // as damaged, where `notes.txt` is refused as holding none.
    await writeFile(file('broken.pem'), '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n');
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  test('is each certificate of the file, by its public key', () => {
    expect(trustedKeyHashes(file('cert.pem'), 'SETTING')).toEqual([leaf.keyHash]);
    expect(trustedKeyHashes(file('chain.pem'), 'SETTING')).toEqual([leaf.keyHash, other.keyHash]);
  });

  test.each([
    ['a missing file', 'missing.pem', /^SETTING names \S+missing\.pem, which does not exist: check the path/],
    ['a folder', 'folder', /^SETTING names \S+folder, which is not a certificate file: name the certificate/],
    ['a file that is not a certificate', 'notes.txt', /which holds no certificate: name a PEM file that begins/],
    ['a damaged certificate', 'broken.pem', /whose certificate cannot be read: check that the file is a PEM/],
    ['a private key', 'key.pem', /which holds a private key: name the certificate .* instead/],
    ['a certificate with its key', 'both.pem', /which holds a private key: name the certificate .* instead/],
  ])('refuses %s with one sentence that says what to do', (_what, name, sentence) => {
    // Caught by hand because both the message and the stack are examined below. If nothing is
    // thrown, this stays undefined and the `Error` check fails.
    let error: unknown;
    try {
      trustedKeyHashes(file(name), 'SETTING');
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(Error);
    const { message, stack } = error as Error;
    expect(message).toMatch(sentence);
    // The whole message is one line that ends in a full stop.
    expect(message).toMatch(/^[^\n]+\.$/);
    // Not a line of the key reaches the message or its stack.
    const keyLines = leaf.key.split('\n').filter((line) => line.length > 20 && !line.startsWith('-----'));
    // The first 20 characters of a key line are enough to fail the test, so a key line cut short
    // in the message is noticed too. The filter keeps only lines longer than that.
    for (const line of keyLines) expect(`${message}${stack ?? ''}`).not.toContain(line.slice(0, 20));
  });

  test('is the setting, from the folder npm started in, and the page console can be turned off', () => {
    // `cert.pem` is relative and resolves against `INIT_CWD`, here the temporary folder, so the
    // hash matches `leaf`. With `MORIVANE_PAGE_CONSOLE` unset, the console stays on.
    const settings = developerSettings({ MORIVANE_TRUST_CERT: 'cert.pem', INIT_CWD: folder });
    expect(settings).toEqual({ trustedKeyHashes: [leaf.keyHash], pageConsole: true });
    expect(developerSettings({ MORIVANE_PAGE_CONSOLE: 'off' })).toEqual({ trustedKeyHashes: [], pageConsole: false });
    expect(() => developerSettings({ MORIVANE_PAGE_CONSOLE: 'quiet' })).toThrow(
      'MORIVANE_PAGE_CONSOLE is "quiet": set it to off, or to on, or leave it unset.',
    );
  });
});
