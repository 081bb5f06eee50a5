export const isRoot = process.getuid?.() === 0;

/**
 * Flags every Chromium of ours starts with. The network here is closed, so background traffic only fails;
 * the sandbox stays on unless running as root, where Chromium refuses to start with it.
 */
export function commonFlags(userDataDir: string): string[] {
  return [
    `--user-data-dir=${userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--password-store=basic',
    '--use-mock-keychain',
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}
