import { runInNewContext } from 'node:vm';
import { networkErrorDocument } from '../networkErrorDocument';

/** What the Retry button runs: its onclick attribute as the browser decodes it, run against a stand-in `location`. */
function retryTarget(document: string): unknown {
  const attribute = /<button onclick="([^"]*)"/.exec(document)?.[1];
  if (attribute === undefined) throw new Error('The document has no Retry button.');
  const script = attribute.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  const location = { href: '' };
  runInNewContext(script, { location });
  return location.href;
}

test('for an ordinary address the document is the six lines, byte for byte', () => {
  const outer = ' '.repeat(24);
  const inner = ' '.repeat(26);
  expect(networkErrorDocument('https://www.example.com/')).toBe(
    `${outer}<html><meta name="viewport" content="width=device-width, initial-scale=1">\n` +
      `${outer}<body style="background:#0F0F0F;color:#fff;display:flex;justify-content:center;align-items:center;height:100vh;font-family:sans-serif;flex-direction:column;">\n` +
      `${inner}<p style="font-size:18px;">Network error</p>\n` +
      `${inner}<button onclick="location.href='https://www.example.com/'" style="margin-top:20px;padding:10px 24px;background:#E85D3A;color:#fff;border:none;border-radius:8px;font-size:16px;cursor:pointer;">Retry</button>\n` +
      `${outer}</body>\n` +
      `${outer}</html>\n` +
      ' '.repeat(22),
  );
});

test.each([
  'https://www.example.com/',
  "https://www.example.com/it's?q='x'",
  'https://www.example.com/a\\b',
  'https://www.example.com/?a=1&b=2&amp;c=3',
  'https://www.example.com/"onmouseover="alert(1)',
  "https://www.example.com/';alert(1);'",
  'https://www.example.com/\u2028line',
])('Retry goes to exactly %j, whatever the address holds', (url) => {
  const document = networkErrorDocument(url);
  expect(retryTarget(document)).toBe(url);
  expect(document.match(/<button /g)).toHaveLength(1);
  expect(document.split('\n')).toHaveLength(7);
});
