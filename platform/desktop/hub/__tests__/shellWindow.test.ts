/*
 * Opens a real headless Chromium shell and checks what its page gets: its size, how its address
 * reaches it and what its script engine lacks. Each test hands `withHeadlessShell` a JavaScript
 * expression; a local server answers with a page that evaluates it and fetches `/report?` plus the
 * value. That value settles `reported`, and only then does the test's `check` run, with the window
 * still open.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { commandLine, processTree } from '../../../../test/support/processes';
import { deferred } from '../../common/deferred';
import { chromiumPath } from '../chromium';
import { createRunFolder, type RunFolder } from '../runFolders';
import { openShellWindow } from '../shellWindow';

/**
 * Opens a headless shell on a page whose script reports `expression` back to the server, and hands the report to
 * `check` while the shell is open.
 */
async function withHeadlessShell(
  expression: string,
  check: (report: string, run: RunFolder, secret: string) => Promise<void> | void,
): Promise<void> {
  const secret = randomBytes(16).toString('hex');
  const reported = deferred<string>();
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/report?')) reported.resolve(decodeURIComponent(request.url.slice('/report?'.length)));
    response
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end(`<script>fetch('/report?' + encodeURIComponent(${expression}))</script>`);
  }).listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, so `server.address()` has the real one only after
  // this event.
  await once(server, 'listening');
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${secret}/`;
  const run = createRunFolder();
  const window = await openShellWindow({
    executable: chromiumPath(),
    headless: true,
    address: Promise.resolve(address),
    run,
  });
  try {
    await check(await reported.promise, run, secret);
  } finally {
    // The window closes before its run folder goes, since the browser's profile lies in that
    // folder.
    await window.close();
    run.remove();
    server.close();
  }
}

test('the headless shell is a page of the phone’s size, sent to its address over the pipe and not on a command line', async () => {
  await withHeadlessShell('`${innerWidth}x${innerHeight}`', (size, run, secret) => {
    expect(size).toBe('412x892');
    const commandLines = processTree().slice(1).map(commandLine);
    // The profile path must be found first: it proves the list covers the shell's processes,
    // without which finding no secret would show nothing.
    expect(commandLines.some((args) => args.some((arg) => arg.includes(run.folder('shell/profile'))))).toBe(true);
    expect(commandLines.filter((args) => args.some((arg) => arg.includes(secret)))).toEqual([]);
  });
});

test('the shell page’s scripts run in V8’s lite mode, which has no compilers and so no WebAssembly', async () => {
  await withHeadlessShell('typeof WebAssembly', (type) => expect(type).toBe('undefined'));
});
