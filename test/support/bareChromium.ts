import { chromium, type BrowserContext } from 'playwright-core';
import { createRunFolder } from '../../platform/desktop/hub/runFolders';

type Options = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export interface BareChromium {
  readonly context: BrowserContext;
  /** Ends the browser, and removes its profile with everything else it wrote. */
  close(): Promise<void>;
}

/**
 * A Chromium of the test's own, to compare the app with. It keeps its profile, scratch files and crash reports in a
 * run folder, as the app's browsers do, so the test leaves nothing in the temporary folder or the home.
 */
export async function launchBareChromium(options: Omit<Options, 'env' | 'artifactsDir'>): Promise<BareChromium> {
  const run = createRunFolder();
  try {
    const context = await chromium.launchPersistentContext(run.folder('profile'), {
      ...options,
      env: run.chromiumEnvironment('bare'),
      artifactsDir: run.folder('artifacts'),
    });
    return {
      context,
      async close() {
        await context.close();
        run.remove();
      },
    };
  } catch (error) {
    run.remove();
    throw error;
  }
}
