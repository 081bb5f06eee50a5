/*
 * Runs the app's command line against HTTPS sites on this machine and checks which certificates it
 * accepts. The certificates are made once with openssl in a temporary folder; site serves one of
 * them with a chosen chain, and start runs the command line with or without MORIVANE_TRUST_CERT.
 * The outcome is read from the printed output and from the requests the site received. Each test's
 * processes are ended before the next test, while sites and folders last until the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitFor } from '../../../test/support/app';
import { startCli, type RunningCli } from '../../../test/support/cli';
import { TestSite } from '../../../test/support/testSite';

/** Runs openssl in `folder`, as the README's commands do. */
function openssl(folder: string, ...args: string[]): void {
  execFileSync('openssl', args, { cwd: folder, stdio: 'ignore' });
}

/**
 * Browsers match the host against these names and not against the CN, so a certificate without
 * them would fail for a different reason.
 */
const subjectAltName = 'subjectAltName=DNS:localhost,IP:127.0.0.1';

describe('a site on this machine with a certificate of its own', () => {
  let folder: string;
  let dataHome: string;
  const running: RunningCli[] = [];
  const sites: TestSite[] = [];
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'morivane-own-site-'));
    dataHome = await mkdtemp(join(tmpdir(), 'morivane-data-'));
    // A leaf of its own, as the README makes it.
    const fresh = ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'];
    openssl(folder, ...fresh, '-addext', subjectAltName, '-keyout', 'key.pem', '-out', 'cert.pem');
    // An authority, and a leaf it signed.
    await writeFile(join(folder, 'signed.ext'), `${subjectAltName}\nbasicConstraints=CA:FALSE\n`);
    // Drops the last argument of fresh, the subject /CN=localhost, and puts the authority's name
    // in its place. The subject therefore has to stay last in that list.
    openssl(folder, ...fresh.slice(0, -1), '/CN=Dev CA', '-keyout', 'ca-key.pem', '-out', 'ca.pem');
    openssl(
      folder,
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-keyout',
      'signed-key.pem',
      '-out',
      'signed.csr',
    );
    // By default openssl does not copy extensions from a signing request, so the host names come
    // from signed.ext.
    openssl(
      folder,
      ...['x509', '-req', '-in', 'signed.csr', '-CA', 'ca.pem', '-CAkey', 'ca-key.pem', '-days', '1'],
      ...['-extfile', 'signed.ext', '-out', 'signed.pem'],
    );
  }, 60_000);
  afterAll(async () => {
    await Promise.all(sites.map((site) => site.stop()));
    await rm(folder, { recursive: true, force: true });
    await rm(dataHome, { recursive: true, force: true, maxRetries: 5 });
  });
  afterEach(async () => {
    // splice empties the list as it hands over its entries, so a later test does not end the same
    // process again.
    for (const cli of running.splice(0)) {
      cli.kill('SIGTERM');
      await cli.ended;
    }
  });

  async function site(key: string, ...chain: string[]): Promise<TestSite> {
    const read = (name: string) => readFile(join(folder, name), 'utf8');
    const served = await TestSite.start({
      key: await read(key),
      cert: (await Promise.all(chain.map(read))).join(''),
      keyHash: '',
    });
    served.page('/', '<!doctype html><title>own</title>own site');
    sites.push(served);
    return served;
  }

  function start(startUrl: string, trust?: string): RunningCli {
    const cli = startCli({
      MORIVANE_START_URL: startUrl,
      XDG_DATA_HOME: dataHome,
      ...(trust === undefined ? {} : { MORIVANE_TRUST_CERT: trust, INIT_CWD: folder }),
    });
    running.push(cli);
    return cli;
  }

  test('is refused with the engine’s reason and the setting to use, and loads with that setting', async () => {
    const own = await site('key.pem', 'cert.pem');
    const refused = start(own.url('/'));
    await refused.output(/did not load/);
    refused.kill('SIGTERM');
    const { stdout } = await refused.ended;
    expect(stdout).toContain(
      `The page did not load: net::ERR_CERT_AUTHORITY_INVALID at ${own.url('/')}. To preview a site on this machine ` +
        'with a certificate of your own, set MORIVANE_TRUST_CERT to its PEM file',
    );
    // The certificate is turned down during the TLS handshake, before any HTTP request is sent.
    expect(own.requests).toEqual([]);

    const trusting = start(own.url('/'), 'cert.pem');
    await waitFor(() => own.requestsTo('/').length > 0, 20_000, 'the site to be asked for its page');
    trusting.kill('SIGTERM');
    expect((await trusting.ended).stdout).not.toContain('did not load');
  }, 60_000);

  // Both rows name the same authority in the setting. Only the chain differs, so the authority has
  // to be among the certificates the site sends for the setting to apply.
  test.each([
    ['loads when the site sends the authority with its certificate', ['signed.pem', 'ca.pem'], true],
    ['is refused when the site sends its certificate alone', ['signed.pem'], false],
  ])(
    'signed by an authority the setting names, %s',
    async (_how, chain, loads) => {
      const signed = await site('signed-key.pem', ...chain);
      const cli = start(signed.url('/'), 'ca.pem');
      if (loads) await waitFor(() => signed.requestsTo('/').length > 0, 20_000, 'the site to be asked for its page');
      else await cli.output(/net::ERR_CERT_AUTHORITY_INVALID .* The certificate MORIVANE_TRUST_CERT names is not/);
    },
    60_000,
  );
});
