import { Subscriptions } from '../common/emitter';
import type { Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

/** The page's pictures as JPEG frames. Each is acknowledged on receipt so the engine never waits on the shell. */
export class Screencast {
  private readonly subscriptions = new Subscriptions();

  constructor(
    private readonly session: Session,
    onFrame: (jpeg: Buffer, metadata: Protocol.Page.ScreencastFrameMetadata) => void,
  ) {
    this.subscriptions.add(
      session.on('Page.screencastFrame', (frame) => {
        session.sendBestEffort('Page.screencastFrameAck', { sessionId: frame.sessionId });
        onFrame(Buffer.from(frame.data, 'base64'), frame.metadata);
      }),
    );
  }

  private running = false;

  start(): Promise<void> {
    this.running = true;
    return this.session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  }

  /** No pictures are captured while stopped; started again, the engine sends the page as it is then. */
  async setRunning(running: boolean): Promise<void> {
    if (running === this.running) return;
    if (running) await this.start();
    else {
      this.running = false;
      await this.session.send('Page.stopScreencast');
    }
  }

  dispose(): void {
    this.subscriptions.dispose();
    this.session.sendBestEffort('Page.stopScreencast');
  }
}
