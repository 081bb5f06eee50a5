import { accentColor, backdropColor, cssColor } from '../app/colors';

/** As a single-quoted script string: nothing in the URL can end the string or add a statement. */
function scriptString(text: string): string {
  const escaped = text.replace(/[\\'\n\r\u2028\u2029]/g, (c) =>
    c === '\\' || c === "'" ? `\\${c}` : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `'${escaped}'`;
}

/** For a double-quoted attribute value. */
function attributeValue(text: string): string {
  return text.replace(/[&"]/g, (c) => (c === '&' ? '&amp;' : '&quot;'));
}

export function networkErrorDocument(retryUrl: string): string {
  const backdrop = cssColor(backdropColor);
  const accent = cssColor(accentColor);
  const retry = attributeValue(`location.href=${scriptString(retryUrl)}`);
  const outer = ' '.repeat(24);
  const inner = ' '.repeat(26);
  return [
    // The phone lays out a document without a viewport 980 pixels wide, zoomed out to fit: the text and the button
    // would be too small to read or to hit. The parser puts the declaration in the head the document leaves implied.
    `${outer}<html><meta name="viewport" content="width=device-width, initial-scale=1">\n`,
    `${outer}<body style="background:${backdrop};color:#fff;display:flex;justify-content:center;align-items:center;height:100vh;font-family:sans-serif;flex-direction:column;">\n`,
    `${inner}<p style="font-size:18px;">Network error</p>\n`,
    `${inner}<button onclick="${retry}" style="margin-top:20px;padding:10px 24px;background:${accent};color:#fff;border:none;border-radius:8px;font-size:16px;cursor:pointer;">Retry</button>\n`,
    `${outer}</body>\n`,
    `${outer}</html>\n`,
    ' '.repeat(22),
  ].join('');
}
