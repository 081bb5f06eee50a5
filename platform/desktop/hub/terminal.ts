/** Where the hub tells the developer what the preview does and what the page says, a line each. */
export interface Terminal {
  line(text: string): void;
}

/**
 * `text` as one line that prints as it reads: a page's words may hold line breaks and the terminal's control
 * sequences, which would otherwise move the cursor, recolour or retitle the developer's terminal.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) =>
    c === '\n' ? '\\n' : c === '\t' ? '\\t' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The hub's own standard output. */
export const standardOutput: Terminal = {
  line: (text) => void process.stdout.write(`${printable(text)}\n`),
};
