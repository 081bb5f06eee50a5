import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Subscriptions } from '../emitter';
import type { Session } from './session';

/** What the phone hands a link of each scheme to; any other scheme goes to whichever app claims it. */
export type PhoneApp = 'mail' | 'dialer' | 'messages' | 'maps' | 'other';

const appsBySchemes: Readonly<Record<string, PhoneApp>> = {
  'mailto:': 'mail',
  'tel:': 'dialer',
  'sms:': 'messages',
  'smsto:': 'messages',
  'mms:': 'messages',
  'geo:': 'maps',
};

/** Schemes the engine shows itself, or refuses itself; every other one is another program's. */
const engineSchemes: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'file:',
  'filesystem:',
  'chrome:',
  'chrome-error:',
  'chrome-untrusted:',
  'devtools:',
  'view-source:',
]);

/** The phone's app a link to `url` would open in, or null for an address the web view loads itself. */
export function phoneAppFor(url: string): PhoneApp | null {
  const scheme = URL.canParse(url) ? new URL(url).protocol : null;
  if (scheme === null || engineSchemes.has(scheme)) return null;
  return appsBySchemes[scheme] ?? 'other';
}

/**
 * The programs Chromium asks about and starts for a link it does not load itself (`xdg-settings`, `xdg-mime`, then
 * `xdg-open` or `xdg-email`), which no protocol setting holds back. The engine finds these stand-ins first on its
 * PATH: each ends at once and starts nothing, so a page cannot start a program of this machine.
 */
const desktopHandlers = ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime'] as const;

/** `env` with its PATH led by a folder of stand-ins, made in `folder`, for the desktop's link handlers. */
export function withoutDesktopHandlers(env: NodeJS.ProcessEnv, folder: string): NodeJS.ProcessEnv {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (const name of desktopHandlers) {
    const path = join(folder, name);
    writeFileSync(path, '#!/bin/sh\nexit 1\n', { mode: 0o700 });
    chmodSync(path, 0o700);
  }
  return { ...env, PATH: [folder, env.PATH].filter(Boolean).join(delimiter) };
}

/** The links a page follows, or windows it opens, to addresses the phone would hand to another app. */
export class ExternalLinks {
  private readonly subscriptions = new Subscriptions();

  constructor(session: Session, listener: (link: { readonly url: string; readonly app: PhoneApp }) => void) {
    const heard = (url: string) => {
      const app = phoneAppFor(url);
      if (app !== null) listener({ url, app });
    };
    this.subscriptions.add(
      session.on('Page.frameStartedNavigating', (e) => heard(e.url)),
      session.on('Page.windowOpen', (e) => heard(e.url)),
    );
  }

  dispose(): void {
    this.subscriptions.dispose();
  }
}
