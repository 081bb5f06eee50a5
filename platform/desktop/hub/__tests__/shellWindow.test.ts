import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { commandLine, processTree } from '../../../../test/support/processes';
import { deferred } from '../../common/deferred';
import { chromiumPath } from '../chromium';
import { createRunFolder } from '../runFolders';
import { openShellWindow } from '../shellWindow';

test('the headless shell is a page of the phone’s size, sent to its address over the pipe and not on a command line', async () => {
  const secret = randomBytes(16).toString('hex');
  const reported = deferred<string>();
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/size?')) reported.resolve(request.url.slice('/size?'.length));
    response
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end('<script>fetch(`/size?${innerWidth}x${innerHeight}`)</script>');
  }).listen(0, '127.0.0.1');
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
    expect(await reported.promise).toBe('412x892');
    const commandLines = processTree().slice(1).map(commandLine);
    expect(commandLines.some((args) => args.some((arg) => arg.includes(run.folder('shell/profile'))))).toBe(true);
    expect(commandLines.filter((args) => args.some((arg) => arg.includes(secret)))).toEqual([]);
  } finally {
    await window.close();
    run.remove();
    server.close();
  }
});
