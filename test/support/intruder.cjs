// What another account on the machine can try against the app, run as that account: every token-like word on the
// command lines of the app's processes (as `ps` shows them), tokens it makes up, and any Host, Origin and cookie.
// Prints, as JSON, what it read and every request that got more than a refusal.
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
const paths = new Set(['/', '/shell.js', '/channel']);
for (const arg of commandLines.flat())
  for (const url of arg.match(/https?:\/\/[^\s"']+/g) ?? []) paths.add(new URL(url).pathname);
for (const word of words) paths.add(`/${word}/`).add(`/${word}/shell.js`).add(`/${word}/channel`);
const cookies = ['', ...[...words].map((word) => `morivane-shell-${port}=${word}`)];
const hosts = [`127.0.0.1:${port}`, `localhost:${port}`, 'evil.example'];

function attempt(path, headers) {
  return new Promise((resolve) => {
    const request = http.request({ host: '127.0.0.1', port, path, headers });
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

async function main() {
  const opened = [];
  for (const path of paths) {
    for (const host of hosts) {
      for (const cookie of path === '/' || path === '/channel' ? cookies : ['']) {
        const headers = { Host: host, Origin: `http://${host}`, ...(cookie ? { Cookie: cookie } : {}) };
        const page = await attempt(path, headers);
        const channel = await attempt(path, {
          ...headers,
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        });
        for (const status of [page, channel]) {
          if (status === 200 || status === 101 || String(status).includes('cookie'))
            opened.push({ path, host, cookie, status });
        }
      }
    }
  }
  console.log(JSON.stringify({ uid: process.getuid(), commandLines, tried: paths.size, opened }));
}

void main();
