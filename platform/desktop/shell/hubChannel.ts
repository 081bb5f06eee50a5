import type { ControllerCall, ControllerMethod, ControllerReply, HubMessage, ShellMessage } from '../common/messages';
import { channelPath, channelProtocol, frameScaleBytes, shellKeyItem } from '../common/messages';
import { Emitter, type Unsubscribe } from '../common/emitter';
import type { Frame } from '../common/webViewTypes';

type HubEvents = { readonly [T in HubMessage['type']]: Extract<HubMessage, { type: T }> } & {
  readonly frame: Frame<Blob>;
  readonly closed: null;
};

function readFrame(data: ArrayBuffer): Frame<Blob> {
  return {
    jpeg: new Blob([new Uint8Array(data, frameScaleBytes)], { type: 'image/jpeg' }),
    pageScale: new DataView(data).getFloat64(0, true),
  };
}

/** Answers the hub owes, by the id they were asked with: each settles once, null when none comes in time or at all. */
class PendingAnswers<T> {
  private readonly settlers = new Map<number, (answer: T | null) => void>();

  wait(id: number, timeoutMs: number): Promise<T | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, null), timeoutMs);
      this.settlers.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
    });
  }

  settle(id: number, answer: T | null): void {
    const settler = this.settlers.get(id);
    this.settlers.delete(id);
    settler?.(answer);
  }

  settleAll(): void {
    for (const id of [...this.settlers.keys()]) this.settle(id, null);
  }
}

/** The shell page's channel to the hub. Messages sent before it opens wait and go in order. */
export class HubChannel {
  private readonly socket: WebSocket;
  private readonly events = new Emitter<HubEvents>();
  private readonly waiting: string[] = [];
  private readonly calls = new PendingAnswers<ControllerReply>();
  private readonly backs = new PendingAnswers<boolean>();
  private lastCallId = 0;

  constructor() {
    // The shell page lives at the server's root, and its channel beside it.
    const url = new URL(`.${channelPath}`, location.href);
    url.protocol = 'ws:';
    // The key the page's loader keeps: the channel opens only with it.
    this.socket = new WebSocket(url, [channelProtocol, localStorage.getItem(shellKeyItem) ?? '']);
    this.socket.binaryType = 'arraybuffer';
    this.socket.addEventListener('open', () => {
      for (const text of this.waiting.splice(0)) this.socket.send(text);
    });
    this.socket.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
      if (typeof event.data !== 'string') return this.events.emit('frame', readFrame(event.data));
      const message = JSON.parse(event.data) as HubMessage;
      if (message.type === 'reply') this.calls.settle(message.id, message);
      if (message.type === 'backAnswered') this.backs.settle(message.id, message.dismissed);
      this.emit(message);
    });
    this.socket.addEventListener('close', () => {
      this.calls.settleAll();
      this.backs.settleAll();
      this.events.emit('closed', null);
    });
  }

  send(message: ShellMessage): void {
    const text = JSON.stringify(message);
    if (this.socket.readyState === WebSocket.CONNECTING) this.waiting.push(text);
    else if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  /** Resolves with the hub's reply, or null when none comes within `timeoutMs` or the channel closes. */
  call<M extends ControllerMethod>(call: ControllerCall<M>, timeoutMs: number): Promise<ControllerReply<M> | null> {
    const id = ++this.lastCallId;
    const reply = this.calls.wait(id, timeoutMs);
    this.send({ type: 'call', id, call: call as ControllerCall });
    // The reply to this id answers this call's method; the type-check cannot follow a call through its id.
    return reply as Promise<ControllerReply<M> | null>;
  }

  /** Whether the hub dismissed what the page showed for this Back; null when it does not say within `timeoutMs`. */
  back(timeoutMs: number): Promise<boolean | null> {
    const id = ++this.lastCallId;
    const dismissed = this.backs.wait(id, timeoutMs);
    this.send({ type: 'back', id });
    return dismissed;
  }

  on<E extends keyof HubEvents>(event: E, listener: (payload: HubEvents[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  private emit(message: HubMessage): void {
    (this.events.emit as (event: string, payload: HubMessage) => void)(message.type, message);
  }
}

let channel: HubChannel | null = null;

/** The one channel of this page, opened by the toolkit's initialisation. */
export function hubChannel(): HubChannel {
  return (channel ??= new HubChannel());
}
