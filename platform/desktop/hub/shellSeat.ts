import { Subscriptions } from '../common/emitter';
import type { ShellMessage } from '../common/messages';
import type { ShellChannel } from './channel';

const refusal =
  'A shell page sent a message with fields this build’s shell never sends (a web view with a start address or ' +
  'settings of its own, say), so it was refused; the app goes on showing the build’s site. Open the app only from ' +
  'the address it printed or its own window.';

/**
 * The shells connected, and the one that is shown the view: the last to ask for its web view, which takes over from
 * any earlier one. A shell is heard only from its first word, which must ask for that view; a shell whose channel
 * refused a message takes the view from no one.
 */
export class ShellSeat {
  /** The shell that asked for the view last, and is shown it. */
  private shown: ShellChannel | null = null;
  private readonly channels = new Map<ShellChannel, Subscriptions>();

  constructor(
    private readonly listeners: {
      /** A message of the shell that is shown the view, its first word included. */
      readonly heard: (channel: ShellChannel, message: ShellMessage) => void;
      /** Something the user should know of, in a sentence. */
      readonly tell: (sentence: string) => void;
      /** The shell shown the view went, and no other took its place: no one sees the view until one asks for it. */
      readonly vacated: () => void;
    },
  ) {}

  get channel(): ShellChannel | null {
    return this.shown;
  }

  connect(channel: ShellChannel): void {
    const subscriptions = new Subscriptions();
    this.channels.set(channel, subscriptions);
    let created = false;
    subscriptions.add(
      channel.onRefused(() => this.listeners.tell(refusal)),
      channel.onMessage((message) => {
        if (!created) {
          if (message.type !== 'createWebView') return;
          created = true;
          this.takeOver(channel);
        }
        if (this.shown === channel) this.listeners.heard(channel, message);
      }),
      channel.onClose(() => {
        const wasShown = this.shown === channel;
        this.disconnect(channel);
        if (wasShown) this.listeners.vacated();
      }),
    );
  }

  /** Hears no shell any more. */
  close(): void {
    for (const channel of [...this.channels.keys()]) this.disconnect(channel);
  }

  private takeOver(channel: ShellChannel): void {
    const earlier = this.shown;
    if (earlier !== null && earlier !== channel) {
      earlier.send({ type: 'replaced' });
      this.disconnect(earlier);
    }
    this.shown = channel;
  }

  private disconnect(channel: ShellChannel): void {
    this.channels.get(channel)?.dispose();
    this.channels.delete(channel);
    if (this.shown === channel) this.shown = null;
  }
}
