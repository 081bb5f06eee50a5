import { Subscriptions } from '../common/emitter';
import type { Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

/** Lines let through at once, and then each second: a page that logs in a loop is cut down to this. */
export const consoleBurst = 100;
export const consoleLinesPerSecond = 20;
/** A longer line is cut: the terminal shows one line per message. */
const lineChars = 2000;

/** A line the page said: what it logged or the error it did not catch, or how many lines were left out. */
export type ConsoleLine =
  | { readonly kind: 'console'; readonly level: Protocol.Runtime.ConsoleAPICalledEvent['type']; readonly text: string }
  | { readonly kind: 'uncaught'; readonly text: string }
  | { readonly kind: 'leftOut'; readonly count: number };

/**
 * Lines at most `burst` at once and `perSecond` after that; the rest are counted, and the count is reported a second
 * after the first line left out, and so on each second while lines are left out. A dropped line costs a count only,
 * so a flood slows nothing.
 */
export class LineLimit {
  private tokens: number;
  private last: number;
  private leftOut = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly reportLeftOut: (count: number) => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Whether a line may go out now; one that may not is counted. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    this.leftOut += 1;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, 1000);
    return false;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private flush(): void {
    if (this.leftOut === 0) return;
    const count = this.leftOut;
    this.leftOut = 0;
    this.reportLeftOut(count);
  }
}

/** The page's console and its uncaught errors, a line each, cut down when it says too much. */
export class ConsoleRelay {
  private readonly subscriptions = new Subscriptions();
  private readonly limit: LineLimit;

  constructor(
    private readonly session: Session,
    listener: (line: ConsoleLine) => void,
  ) {
    this.limit = new LineLimit(consoleBurst, consoleLinesPerSecond, (count) => listener({ kind: 'leftOut', count }));
    this.subscriptions.add(
      session.on('Runtime.consoleAPICalled', (e) => {
        if (!this.limit.take()) return;
        const text = e.args.map(describe).join(' ');
        listener({ kind: 'console', level: e.type, text: cut(withPlace(text, e.stackTrace?.callFrames[0])) });
      }),
      session.on('Runtime.exceptionThrown', ({ exceptionDetails: details }) => {
        if (!this.limit.take()) return;
        const error = details.exception?.description?.split('\n')[0] ?? details.exception?.value;
        const text = error === undefined ? details.text : `${details.text} ${String(error)}`;
        const place = details.url === undefined ? undefined : { url: details.url, lineNumber: details.lineNumber };
        listener({ kind: 'uncaught', text: cut(withPlace(text, place)) });
      }),
    );
  }

  setUp(): Promise<unknown>[] {
    return [this.session.send('Runtime.enable')];
  }

  dispose(): void {
    this.subscriptions.dispose();
    this.limit.dispose();
  }
}

function describe(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.preview !== undefined && value.subtype !== 'error') return preview(value.preview);
  if (value.description !== undefined) return value.description.split('\n')[0] ?? '';
  return JSON.stringify(value.value) ?? String(value.value);
}

function preview(object: Protocol.Runtime.ObjectPreview): string {
  const more = object.overflow ? ', …' : '';
  if (object.subtype === 'array') return `[${object.properties.map((p) => p.value ?? p.type).join(', ')}${more}]`;
  const fields = object.properties.map((p) => `${p.name}: ${p.type === 'string' ? JSON.stringify(p.value) : p.value}`);
  const body = `{${fields.join(', ')}${more}}`;
  return object.description === undefined || object.description === 'Object' ? body : `${object.description} ${body}`;
}

function withPlace(text: string, place: { readonly url: string; readonly lineNumber: number } | undefined): string {
  return place === undefined || place.url === '' ? text : `${text} (${place.url}:${place.lineNumber + 1})`;
}

function cut(text: string): string {
  return text.length <= lineChars ? text : `${text.slice(0, lineChars)}…`;
}
