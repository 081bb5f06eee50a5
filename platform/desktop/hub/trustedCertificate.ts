import { createHash, X509Certificate } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/** Far above any certificate chain: a larger file is not one. */
const largestFile = 1024 * 1024;

const certificateBlock = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;
// Any kind of private key: PKCS#8, RSA, EC, encrypted or not.
const privateKeyHeader = /-----BEGIN [A-Z ]*PRIVATE KEY-----/;

/**
 * The public-key hashes of the certificates in the PEM file at `path`, for the engine to trust: a leaf, or an
 * authority that the site sends with its own certificate. Throws a sentence that says what to do when the file
 * is no such thing. A private key given by mistake is refused: its text goes into no message, and its bytes are
 * wiped once looked at.
 */
export function trustedKeyHashes(path: string, setting: string): string[] {
  const bytes = readSmallFile(path, setting);
  try {
    const text = bytes.toString('latin1');
    if (privateKeyHeader.test(text)) {
      throw new Error(
        `${setting} names ${path}, which holds a private key: name the certificate (the .pem or .crt file that ` +
          'begins with BEGIN CERTIFICATE) instead, and keep the key to the site’s server.',
      );
    }
    const hashes = (text.match(certificateBlock) ?? []).map((pem) => keyHash(pem, path, setting));
    if (hashes.length === 0) {
      throw new Error(
        `${setting} names ${path}, which holds no certificate: name a PEM file that begins with ` +
          '-----BEGIN CERTIFICATE----- (openssl x509 -in cert.der -inform der -out cert.pem makes one from a DER file).',
      );
    }
    return hashes;
  } finally {
    bytes.fill(0);
  }
}

function readSmallFile(path: string, setting: string): Buffer {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      code === 'ENOENT'
        ? `${setting} names ${path}, which does not exist: check the path of the certificate’s PEM file.`
        : `${setting} names ${path}, which cannot be read (${code ?? 'unknown error'}): make it readable to you, or name another.`,
    );
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size > largestFile) {
      throw new Error(`${setting} names ${path}, which is not a certificate file: name the certificate's PEM file.`);
    }
    const bytes = Buffer.alloc(stats.size);
    let read = 0;
    while (read < bytes.length) {
      const count = readSync(fd, bytes, read, bytes.length - read, read);
      if (count === 0) break;
      read += count;
    }
    return bytes.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

function keyHash(pem: string, path: string, setting: string): string {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pem);
  } catch {
    throw new Error(
      `${setting} names ${path}, whose certificate cannot be read: check that the file is a PEM certificate whole.`,
    );
  }
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
