import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startHost, type RunningHost } from '../platform/desktop/host/host';
import { openPlaywrightShell, type PlaywrightShell } from '../test/support/playwrightShell';
import type { EngineView } from '../platform/desktop/engine/engineView';
import { epochNow } from './clock';
import { shellProbeScript, type Watch } from './shellProbe';

export interface ProbedHost {
  readonly host: RunningHost<PlaywrightShell>;
  /** When `startHost` was called, epoch ms. */
  readonly launchedAt: number;
  view(): Promise<EngineView>;
  stop(): Promise<void>;
}

/**
 * Starts the host as `npm start` does (headless, a fresh throw-away profile), with the shell probe in its shell page
 * from the first script on. The host opens its shell context itself, so the probe is added to that context as it is
 * created, before the shell page loads; the product is not changed for it.
 */
export async function startProbedHost(startUrl: string, keyHash: string, watch: Watch | null): Promise<ProbedHost> {
  const profileDir = await mkdtemp(join(tmpdir(), 'morivane-bench-profile-'));
  const launch = chromium.launchPersistentContext;
  chromium.launchPersistentContext = async (userDataDir, options) => {
    const context = await launch.call(chromium, userDataDir, options);
    await context.addInitScript({ content: shellProbeScript(watch) });
    return context;
  };
  const launchedAt = epochNow();
  let host: RunningHost<PlaywrightShell>;
  try {
    host = await startHost({ startUrl, headless: true, profileDir, trustedKeyHashes: [keyHash] }, openPlaywrightShell);
  } catch (error) {
    await rm(profileDir, { recursive: true, force: true, maxRetries: 5 });
    throw error;
  } finally {
    chromium.launchPersistentContext = launch;
  }
  return {
    host,
    launchedAt,
    async view() {
      const view = await host.view();
      if (view === null) throw new Error('The host opened no web view: run `npm start` to see why.');
      return view;
    },
    async stop() {
      await host.stop();
      await rm(profileDir, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
    },
  };
}
