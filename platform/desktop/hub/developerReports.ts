import { isIP } from 'node:net';
import { Subscriptions, type Unsubscribe } from '../common/emitter';
import type { ConsoleLine } from '../engine/consoleRelay';
import type { Downloads } from '../engine/downloads';
import type { EngineView } from '../engine/engineView';
import type { PhoneApp } from '../engine/externalLinks';
import { printable, type Terminal } from './terminal';
import { pageConsoleSetting, trustSetting } from './developerSettings';

export interface DeveloperReportOptions {
  /** Whether the page's console and uncaught errors are printed. */
  readonly pageConsole: boolean;
  /** Whether the trust setting names a certificate for this run. */
  readonly trustsOwnCertificate: boolean;
}

/** Addresses shown on the phone's screen are cut to this, so a notice stays a short one. */
const shownChars = 200;

const phoneApps: Readonly<Record<PhoneApp, string>> = {
  mail: 'in the phone’s mail app',
  dialer: 'in the phone’s dialer',
  messages: 'in the phone’s messages app',
  maps: 'in the phone’s maps app',
  other: 'in another app on the phone',
};

const consolePrefixes: Readonly<Record<ConsoleLine['kind'], string>> = {
  console: 'page console',
  uncaught: 'page error',
  leftOut: 'page console',
};

/**
 * What the developer hears of the view, on the terminal: downloads, links handed to the phone's apps, failed loads
 * with the engine's reason, and what the page says. The first two also show briefly over the phone's screen, as
 * the phone shows them.
 */
export function reportToDeveloper(
  view: EngineView,
  downloads: Downloads,
  terminal: Terminal,
  notify: (text: string) => void,
  options: DeveloperReportOptions,
): Unsubscribe {
  const subscriptions = new Subscriptions();
  subscriptions.add(
    downloads.on('started', ({ name }) => notify(`Downloading ${shown(name)}`)),
    downloads.on('saved', ({ url, path }) => terminal.line(`Downloaded ${url} to ${path}`)),
    downloads.on('cancelled', ({ url }) => terminal.line(`The download of ${url} did not finish.`)),
    view.on('externalLink', ({ url, app }) => {
      notify(`Opens ${phoneApps[app]}: ${shown(url)}`);
      terminal.line(`The page asked for ${url}: it opens ${phoneApps[app]}; the preview starts nothing for it.`);
    }),
    view.on('loadFailed', ({ url, reason }) => {
      const hint = isCertificateError(reason) && isLocal(url) ? certificateHint(options) : '';
      terminal.line(`The page did not load: net::${reason} at ${url}${hint}`);
    }),
  );
  if (options.pageConsole) {
    subscriptions.add(
      view.on('console', (line) => terminal.line(`${consolePrefixes[line.kind]}: ${consoleText(line)}`)),
    );
  }
  return () => subscriptions.dispose();
}

function consoleText(line: ConsoleLine): string {
  switch (line.kind) {
    case 'console':
      return `${line.level}: ${line.text}`;
    case 'uncaught':
      return line.text;
    case 'leftOut':
      return `${line.count} more lines left out, since the page says too much (${pageConsoleSetting}=off to print none).`;
  }
}

function shown(text: string): string {
  const line = printable(text);
  return line.length <= shownChars ? line : `${line.slice(0, shownChars)}…`;
}

function isCertificateError(reason: string): boolean {
  return /^ERR_(CERT_|SSL_)/.test(reason);
}

function certificateHint(options: DeveloperReportOptions): string {
  return options.trustsOwnCertificate
    ? `. The certificate ${trustSetting} names is not this site’s, nor one the site sends with its own: name the certificate the site serves, or the authority that signed it and that the site sends along.`
    : `. To preview a site on this machine with a certificate of your own, set ${trustSetting} to its PEM file (see the README’s “A site on this machine”).`;
}

/** A site on this machine or its network, where a certificate of the developer's own is to be expected. */
function isLocal(url: string): boolean {
  const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host === '::1') return true;
  if (isIP(host) !== 4) return false;
  const [a = 0, b = 0] = host.split('.').map(Number);
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b < 32);
}
