import { Subscriptions } from '../common/emitter';
import type { Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

/** A script the hub runs in the page's documents, and the binding it reports through. */
export interface WorldScript {
  readonly binding: string;
  readonly source: string;
}

const worldName = 'morivane';

/**
 * The world of the hub's own scripts, apart from the site's. The engine's heap keeps something of every script
 * world a document had, long after the document has gone, so a document gets this one only once the pointer reaches
 * it: a long session of pages nobody pointed at grows as in a bare browser.
 */
export class PageWorld {
  private readonly subscriptions = new Subscriptions();
  /** The document of each frame that has the world, by its loader. */
  private readonly documents = new Map<string, string>();
  /** A frame may have a document without the world. */
  private stale = true;
  private creating: Promise<void> | null = null;

  constructor(
    private readonly session: Session,
    private readonly scripts: readonly WorldScript[],
  ) {
    this.subscriptions.add(
      session.on('Page.frameNavigated', () => (this.stale = true)),
      session.on('Page.frameDetached', (e) => this.documents.delete(e.frameId)),
    );
  }

  /** Commands for the page before its first navigation. */
  setUp(): Promise<unknown>[] {
    return [
      this.session.send('Runtime.enable'),
      ...this.scripts.map(({ binding }) =>
        this.session.send('Runtime.addBinding', { name: binding, executionContextName: worldName }),
      ),
    ];
  }

  /**
   * Null when every frame's document has the world; else the world on its way to those without, which settles
   * (never rejects) once they have it or have gone.
   */
  ensure(): Promise<void> | null {
    if (this.creating !== null) return this.creating;
    if (!this.stale) return null;
    this.stale = false;
    const creating = this.createMissing().catch(() => undefined);
    this.creating = creating;
    void creating.then(() => {
      if (this.creating === creating) this.creating = null;
    });
    return creating;
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  private async createMissing(): Promise<void> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const missing: Protocol.Page.Frame[] = [];
    const visit = (tree: Protocol.Page.FrameTree) => {
      if (this.documents.get(tree.frame.id) !== tree.frame.loaderId) missing.push(tree.frame);
      for (const child of tree.childFrames ?? []) visit(child);
    };
    visit(frameTree);
    const source = this.scripts.map((script) => script.source).join(';\n');
    await Promise.all(
      missing.map(async (frame) => {
        const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
          frameId: frame.id,
          worldName,
          grantUniveralAccess: false,
        });
        await this.session.send('Runtime.evaluate', { expression: source, contextId: executionContextId });
        this.documents.set(frame.id, frame.loaderId);
      }),
    ).catch(() => {
      // A frame that went meanwhile needs no world; the next navigation looks again.
      this.stale = true;
    });
  }
}
