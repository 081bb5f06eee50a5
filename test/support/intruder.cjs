// What another account on the machine can try against the app, run as that account: every token-like word on the
// command lines of the app's processes (as `ps` shows them), tokens it makes up, and any Host, Origin, cookie and key.
// Prints, as JSON, what it read and every request that got more than a refusal or the loader, which anyone gets.
'use strict';
const { randomBytes } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const http = require('node:http');

const [appPid, port] = process.argv.slice(2).map(Number);
const read = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

const parents = new Map();
for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
  const stat = read(`/proc/${pid}/stat`);
  parents.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
}
const tree = [appPid];
for (let i = 0; i < tree.length; i++) for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
const commandLines = tree.map((pid) => read(`/proc/${pid}/cmdline`).split('\0').filter(Boolean));

const words = new Set(commandLines.flat().flatMap((arg) => arg.match(/[A-Za-z0-9_-]{16,}/g) ?? []));
for (let i = 0; i < 20; i++) words.add(randomBytes(32).toString('base64url'));
const paths = new Set(['/', '/shell.js', '/build-config.json', '/channel']);
for (const arg of commandLines.flat())
  for (const url of arg.match(/https?:\/\/[^\s"']+/g) ?? []) paths.add(new URL(url).pathname);
for (const word of words) paths.add(`/${word}/`).add(`/${word}/shell.js`).add(`/${word}/channel`);
const hosts = [`127.0.0.1:${port}`, `localhost:${port}`, 'evil.example'];
/** The page anyone is served: it holds nothing, and fetches the rest only with a key. */
const isLoader = (path) => path === '/' || path === '/loader.js' || /^\/[A-Za-z0-9_-]+\/$/.test(path);

function attempt(method, path, headers) {
  return new Promise((resolve) => {
    const request = http.request({ host: '127.0.0.1', port, method, path, headers });
    request.on('upgrade', (_response, socket) => {
      socket.destroy();
      resolve(101);
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.headers['set-cookie'] ? `${response.statusCode} with a cookie` : response.statusCode);
    });
    request.on('error', () => resolve('error'));
    request.end();
  });
}

const upgrade = () => ({
  Connection: 'Upgrade',
  Upgrade: 'websocket',
  'Sec-WebSocket-Version': '13',
  'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
});

async function main() {
  const opened = [];
  const note = (status, what) => {
    if (status === 101 || String(status).includes('cookie') || (status === 200 && !isLoader(what.path)))
      opened.push({ ...what, status });
  };
  for (const host of hosts) {
    const forged = { Host: host, Origin: `http://${host}` };
    for (const path of paths) {
      note(await attempt('GET', path, forged), { path, host });
      note(await attempt('GET', path, { ...forged, ...upgrade() }), { path, host });
    }
    for (const word of words) {
      for (const path of ['/shell.js', '/build-config.json'])
        note(await attempt('GET', path, { ...forged, Authorization: `Bearer ${word}` }), { path, host, word });
      const protocol = { 'Sec-WebSocket-Protocol': `morivane, ${word}` };
      note(await attempt('GET', '/channel', { ...forged, ...upgrade(), ...protocol }), {
        path: '/channel',
        host,
        word,
      });
      note(await attempt('GET', '/channel', { ...forged, ...upgrade(), Cookie: `morivane-shell-${port}=${word}` }), {
        path: '/channel',
        host,
        word,
      });
      // A word taken for a one-time address's token: the trade would give a key.
      const trade = await attempt('POST', '/key', { ...forged, 'X-Morivane-Token': word });
      if (trade === 200) opened.push({ path: '/key', host, word, status: trade });
    }
  }
  console.log(JSON.stringify({ uid: process.getuid(), commandLines, tried: paths.size, opened }));
}

void main();
