import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Subscriptions } from '../common/emitter';
import type { ChosenFile, FileChooserRequest } from '../common/webViewTypes';
import type { Session } from '../devtools/session';

/**
 * The page's file inputs, answered from the desktop's own file chooser in the shell. The engine takes files by path
 * and reads them when the page does, so the chosen bytes live in a folder of the view's own until it closes.
 */
export class FileChooser {
  private readonly subscriptions = new Subscriptions();
  /** The input of the chooser last opened, which takes the answer. */
  private openFor: number | null = null;
  private folder: Promise<string> | null = null;
  private choices = 0;

  constructor(
    private readonly session: Session,
    /** The folder the view's own folder goes in. */
    private readonly parent: string,
    onOpen: (request: FileChooserRequest) => void,
  ) {
    this.subscriptions.add(
      session.on('Page.fileChooserOpened', (e) => {
        const backendNodeId = e.backendNodeId;
        if (backendNodeId === undefined) return;
        this.openFor = backendNodeId;
        // Read from the element's attributes, so no script runs in the site's world.
        session
          .send('DOM.describeNode', { backendNodeId })
          .then(({ node }) => {
            if (this.openFor === backendNodeId) {
              onOpen({ multiple: e.mode === 'selectMultiple', accept: attribute(node.attributes ?? [], 'accept') });
            }
          })
          .catch(() => undefined);
      }),
    );
  }

  /** Commands for the page before its first navigation. */
  setUp(): Promise<unknown>[] {
    return [this.session.send('Page.setInterceptFileChooserDialog', { enabled: true })];
  }

  /** The files chosen, or null when the chooser was dismissed: the input then keeps what it had. */
  async answer(files: readonly ChosenFile[] | null): Promise<void> {
    const backendNodeId = this.openFor;
    this.openFor = null;
    if (backendNodeId === null || files === null) return;
    // mkdtemp makes the folder its owner's only.
    this.folder ??= mkdtemp(join(this.parent, 'view-'));
    const choice = join(await this.folder, String(++this.choices));
    const paths = await Promise.all(
      files.map(async (file, index) => {
        const folder = join(choice, String(index));
        await mkdir(folder, { recursive: true, mode: 0o700 });
        const path = join(folder, safeName(file.name));
        await writeFile(path, Buffer.from(file.base64, 'base64'), { mode: 0o600, flag: 'wx' });
        return path;
      }),
    );
    await this.session.send('DOM.setFileInputFiles', { files: paths, backendNodeId });
  }

  /** Stops listening and removes the chosen files. */
  async dispose(): Promise<void> {
    this.subscriptions.dispose();
    const folder = await this.folder?.catch(() => null);
    if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** `name`'s value in the protocol's flat list of names and values. */
function attribute(attributes: readonly string[], name: string): string {
  for (let i = 0; i + 1 < attributes.length; i += 2) if (attributes[i] === name) return attributes[i + 1] ?? '';
  return '';
}

/** The file's own name, kept inside its folder whatever the shell was given. */
function safeName(name: string): string {
  const base = basename(name.replace(/[\0\\]/g, '_'));
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}
