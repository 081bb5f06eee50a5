/*
 * Checks the ways a user's input gets from the shell into a page: value pickers, typed, pasted and
 * composed text, files, keys, pointer shapes and drags. Test pages write what they receive into a
 * 'log' element, which the tests read back to compare the exact events and their order. The
 * grouped tests share one app and one loaded page, so field values and log lines carry over from
 * one to the next. The tests after the group start their own app, because they depend on a fresh
 * document, on untouched focus or on stopping the app.
 */
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  inPage,
  startApp,
  startSite,
  surface,
  tapPage,
  waitFor,
  waitForPage,
  type RunningApp,
} from '../../../test/support/app';
import { interceptCalls } from '../../../test/support/engineCalls';
import { pixel, screenshot } from '../../../test/support/screen';
import type { TestSite } from '../../../test/support/testSite';

/**
 * With border-box the 40 pixels include the border and padding, and the 10 pixel margin then gives
 * the pitch of 50 that rowY counts on. Row 3, the text field, covers y 150 to 190 and is tapped at
 * 170.
 */
const field = (attributes: string) =>
  `<input ${attributes} style="display:block;box-sizing:border-box;width:100%;height:40px;margin:0 0 10px">`;
// Each row is 40 pixels high, 50 apart: date, colour, file, text, link.
const rowY = (row: number) => row * 50 + 20;

/**
 * The date and colour fields log both input and change, so a missing, repeated or swapped event
 * shows. The file field logs only after its content has been read, which proves that the page can
 * open the file and not just see its name.
 */
const inputsPage = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
  ${field('id="date" type="date" value="2020-01-02"')}
  ${field('id="colour" type="color" value="#112233"')}
  ${field('id="file" type="file" accept=".txt,text/plain"')}
  ${field('id="text"')}
  <a href="/elsewhere" style="display:block;height:40px">link</a>
  <pre id="log" style="margin-top:60px"></pre>
  <script>
    const log = (line) => (document.getElementById('log').textContent += line + '\\n');
    for (const id of ['date', 'colour']) {
      for (const type of ['input', 'change']) {
        document.getElementById(id).addEventListener(type, (e) => log(id + ' ' + type + ' ' + e.target.value));
      }
    }
    document.getElementById('file').addEventListener('change', (e) => {
      const file = e.target.files[0];
      const reader = new FileReader();
      reader.onload = () => log('file ' + file.name + ' ' + file.size + ' ' + reader.result);
      reader.readAsText(file);
    });
  </script>`;

/**
 * Each entry ends in a newline, so splitting leaves an empty string at the end. Dropping it makes
 * the length equal the number of entries, with 0 for an empty log.
 */
const pageLog = async (app: RunningApp) =>
  (await inPage<string>(app, "document.getElementById('log').textContent")).split('\n').filter(Boolean);

describe('what a page asks of the user beyond a picture', () => {
  let site: TestSite;
  let app: RunningApp;
  beforeAll(async () => {
    site = await startSite();
    site.page('/', inputsPage);
    app = await startApp(site.url('/'));
    await waitForPage(app, site.url('/'));
  });
  afterAll(async () => {
    await app.stop();
    await site.stop();
  });

  // Each case expects the value written in the page's markup, so these have to run before any
  // other test that changes the same field. The id and the input type are listed apart because
  // 'colour' and 'color' differ.
  test.each([
    { id: 'date', row: 0, type: 'date', before: '2020-01-02', picked: '2024-05-06' },
    { id: 'colour', row: 1, type: 'color', before: '#112233', picked: '#00ff80' },
  ])(
    'a $id input is picked in the shell, and the page gets the value as the user’s; cancel leaves it',
    async (picker) => {
      const { id, row, type, before, picked } = picker;
      const sheet = app.shell.locator('#value-picker');
      const input = sheet.locator(`input[type="${type}"]`);
      await tapPage(app.shell, 100, rowY(row));
      await input.waitFor();
      expect(await input.inputValue()).toBe(before);
      // The value is changed before cancelling on purpose: when the picker opens again it must
      // show the page's old value, not what was left in the sheet.
      await input.fill(picked);
      await sheet.getByText('Cancel').click();
      expect(await sheet.count()).toBe(0);

      await tapPage(app.shell, 100, rowY(row));
      await input.waitFor();
      expect(await input.inputValue()).toBe(before);
      await input.fill(picked);
      await sheet.getByText('OK').click();
      await waitFor(
        async () => (await pageLog(app)).some((line) => line.startsWith(`${id} change`)),
        5000,
        'the change event',
      );
      // One input followed by one change, and nothing else for this field, also proves that the
      // cancelled round sent the page no event.
      expect((await pageLog(app)).filter((line) => line.startsWith(id))).toEqual([
        `${id} input ${picked}`,
        `${id} change ${picked}`,
      ]);
      expect(await inPage(app, `document.getElementById('${id}').value`)).toBe(picked);
      // The site's own world gains nothing.
      const view = (await app.hub.view())!;
      // Without a context id the expression runs in the page's main world, the one the site's own
      // scripts see. A global with the app's name there would be visible to any site.
      const { result } = await view.session.send('Runtime.evaluate', {
        expression: 'Object.getOwnPropertyNames(globalThis).filter((name) => /morivane/i.test(name))',
        returnByValue: true,
      });
      expect(result.value).toEqual([]);
    },
  );

  test('an answer to a picker that comes after the next has opened leaves the next one be', async () => {
    // The engine delivers script and input on paths of their own, so under load a Cancel's answer may reach the page
    // after the tap that opened the next picker; here it is held back until then.
    const { session } = (await app.hub.view())!;
    // Null means calls pass straight through. A promise means the next answer to a picker waits
    // until that promise resolves.
    let nextOpened: Promise<void> | null = null;
    const release = interceptCalls(session, (send, method, params) => {
      // The promise is copied before the variable is cleared. Clearing it makes the hold apply to
      // one call, the Cancel's answer, while the later OK goes through at once.
      const held = nextOpened;
      if (held !== null && method === 'Runtime.evaluate' && params?.expression?.startsWith('morivanePickValue(')) {
        nextOpened = null;
        return held.then(() => send(method, params));
      }
      return send(method, params);
    });
    try {
      const sheet = app.shell.locator('#value-picker');
      const input = sheet.locator('input[type="color"]');
      await tapPage(app.shell, 100, rowY(1));
      await input.waitFor();
      // Set before Cancel is clicked, so the answer is sure to meet the hold. The first binding
      // call from the page after this point releases it, and the listener removes itself so later
      // calls have no effect.
      nextOpened = new Promise<void>((resolve) => {
        const off = session.on('Runtime.bindingCalled', () => {
          off();
          resolve();
        });
      });
      await sheet.getByText('Cancel').click();
      await tapPage(app.shell, 100, rowY(1));
      await input.waitFor();
      await input.fill('#a0b0c0');
      await sheet.getByText('OK').click();
      // Looks for one line and not the whole log, since the shared page still holds entries from
      // the earlier colour test. If the late Cancel had closed the second picker's exchange, this
      // value would not arrive.
      await waitFor(
        async () => (await pageLog(app)).includes('colour change #a0b0c0'),
        5000,
        'the change event of the picker open now',
      );
    } finally {
      // The session belongs to the shared app, so the interception must be removed even when the
      // test fails.
      release();
    }
  });

  test.each([
    { how: 'typed', enter: (app: RunningApp) => app.shell.keyboard.type('déjà vu ✓ 日本 🙂') },
    {
      how: 'pasted from the desktop’s clipboard',
      // The clipboard calls run in the shell's page and need permission for its origin. The paste
      // itself is a real key press, so it takes the same path as a user's.
      enter: async (app: RunningApp) => {
        const { origin } = new URL(app.hub.shellUrl);
        await app.shell.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
        await app.shell.evaluate(() => navigator.clipboard.writeText('déjà vu ✓ 日本 🙂'));
        await app.shell.keyboard.press('Control+V');
      },
    },
    {
      how: 'composed by an input method',
      // Composes three kana with the caret at their end, then commits two other characters in
      // their place. The field must end up with the committed text alone, without the kana.
      enter: async (app: RunningApp) => {
        await app.shell.keyboard.type('déjà vu ✓ ');
        const cdp = await app.shell.context().newCDPSession(app.shell);
        await cdp.send('Input.imeSetComposition', { text: 'にほん', selectionStart: 3, selectionEnd: 3 });
        await cdp.send('Input.insertText', { text: '日本' });
        await app.shell.keyboard.type(' 🙂');
        await cdp.detach();
      },
    },
  ])('text $how reaches the focused field whole', async ({ enter }) => {
    // The three cases share one field, so it is emptied first. Otherwise text from the case before
    // would stay in front of the new text.
    await inPage(app, "document.getElementById('text').value = ''");
    await tapPage(app.shell, 100, rowY(3));
    // Focus follows the tap with some delay, and text entered before it arrives would not land in
    // this field.
    await waitFor(
      async () => (await inPage<string>(app, 'document.activeElement.id')) === 'text',
      5000,
      'the field’s focus',
    );
    await enter(app);
    // The whole value is compared, so lost, doubled or reordered characters all fail. The emoji
    // takes two UTF-16 units and would break if it were split.
    await waitFor(
      async () => (await inPage<string>(app, "document.getElementById('text').value")) === 'déjà vu ✓ 日本 🙂',
      5000,
      'the text in the field',
    );
  });

  test('the surface shows a hand over a link and a text cursor over a text field', async () => {
    const cursor = () => app.shell.locator('canvas').evaluate((canvas) => canvas.style.cursor);
    for (const [y, expected] of [
      [rowY(4), 'pointer'],
      [rowY(3), 'text'],
      [400, 'default'],
    ] as const) {
      // The mouse moves in the shell's coordinates, so the surface's offset is added. Each
      // expected shape differs from the one before, so a cursor that was not updated cannot pass.
      await app.shell.mouse.move(surface.x + 100, surface.y + y);
      await waitFor(async () => (await cursor()) === expected, 5000, `the ${expected} cursor`);
    }
  });
});

test('a document gets the hub’s script world once the pointer reaches it, and not before', async () => {
  const site = await startSite();
  site.page(
    '/',
    `<!doctype html><meta name="viewport" content="width=device-width"><a href="/next" style="display:block;height:200px">next</a>`,
  );
  site.page(
    '/next',
    `<!doctype html><meta name="viewport" content="width=device-width"><select style="display:block;width:100%;height:200px"><option>a</option></select>`,
  );
  const app = await startApp(site.url('/'));
  try {
    await waitForPage(app, site.url('/'));
    const view = (await app.hub.view())!;
    const worlds: string[] = [];
    // Has to listen before the first tap, as that tap is what creates the first world. The main
    // world of each document is skipped through isDefault.
    const stop = view.session.on('Runtime.executionContextCreated', ({ context }) => {
      // The tests' own reads have a world of their own.
      if (!context.auxData?.isDefault && context.name.startsWith('morivane')) worlds.push(context.name);
    });
    await tapPage(app.shell, 100, 100);
    await waitForPage(app, site.url('/next'));
    // The tap's world was the page it left; the new one has only its own, however long it stays.
    expect(worlds).toEqual(['morivane']);
    // Gives a world that should not appear half a second to do so, with the pointer left alone on
    // the new page.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(worlds).toEqual(['morivane']);
    // The first tap on it brings the world, in time for the list it opens.
    await tapPage(app.shell, 100, 100);
    await app.shell.locator('#picker').waitFor({ timeout: 5000 });
    // One entry for each document tapped: the first page's world went with its document, and the
    // list needed a new one.
    expect(worlds).toEqual(['morivane', 'morivane']);
    stop();
  } finally {
    await app.stop();
    await site.stop();
  }
});

test('a file chosen in the shell reaches the page from a private folder, which goes with the app; cancel hands nothing', async () => {
  const site = await startSite();
  site.page('/', inputsPage);
  const app = await startApp(site.url('/'));
  try {
    await waitForPage(app, site.url('/'));
    const sheet = app.shell.locator('#file-chooser');

    // The wait is set up before the tap, since the chooser event could fire before a later
    // listener was in place.
    let chooser = app.shell.waitForEvent('filechooser');
    await tapPage(app.shell, 100, rowY(2));
    expect(await (await chooser).element().getAttribute('accept')).toBe('.txt,text/plain');
    expect((await chooser).isMultiple()).toBe(false);
    // At 13 MB the file is over the 11 MB the note allows. The sheet stays open with the note, so
    // it still has to be cancelled.
    await (
      await chooser
    ).setFiles({ name: 'big.txt', mimeType: 'text/plain', buffer: Buffer.alloc(13 * 1024 * 1024, 'a') });
    await waitFor(async () => /too big/.test((await sheet.locator('p').textContent()) ?? ''), 5000, 'the size note');
    expect(await sheet.locator('p').textContent()).toBe(
      'This file is too big to hand to the page: choose 11 MB or less in all.',
    );
    await sheet.getByText('Cancel').click();
    expect(await sheet.count()).toBe(0);

    chooser = app.shell.waitForEvent('filechooser');
    await tapPage(app.shell, 100, rowY(2));
    await (await chooser).setFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('héllo ✓') });
    await waitFor(async () => (await pageLog(app)).length > 0, 5000, 'the page to read the file');
    // The page reports the size in bytes: é takes 2 and ✓ takes 3, so these 7 characters make 10.
    // A single entry also shows that nothing came from the file that was too big.
    expect(await pageLog(app)).toEqual([`file note.txt ${Buffer.byteLength('héllo ✓')} héllo ✓`]);
    expect(await sheet.count()).toBe(0);

    const view = (await app.hub.view())!;
    const { executionContextId } = await view.session.send('Page.createIsolatedWorld', {
      frameId: (await view.session.send('Page.getFrameTree')).frameTree.frame.id,
    });
    // The result is left as a remote object, not returned by value, because the next call needs
    // the object's id to look up the path on disk.
    const { result } = await view.session.send('Runtime.evaluate', {
      expression: "document.getElementById('file').files[0]",
      contextId: executionContextId,
    });
    const { path } = await view.session.send('DOM.getFileInfo', { objectId: result.objectId! });
    // The folder checked is three levels above the file. The mask drops the file type bits,
    // leaving the permissions: 700 for the folder and 600 for the file, so other users can neither
    // enter nor read.
    const folder = dirname(dirname(dirname(path)));
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // Stopped here because the removal of the folder is part of the test. The finally block calls
    // stop again, so stopping has to work a second time.
    await app.stop();
    await expect(stat(folder)).rejects.toThrow();
  } finally {
    await app.stop();
    await site.stop();
  }
});

test('keys reach the page without a click, from the start and again once a dialog has gone', async () => {
  const site = await startSite();
  site.page(
    '/',
    `<!doctype html><meta name="viewport" content="width=device-width"><body><pre id="log"></pre><script>
      addEventListener('keydown', (e) => {
        document.getElementById('log').textContent += e.key + '\\n';
        if (e.key === 'd') alert('a dialog');
      });
    </script>`,
  );
  const app = await startApp(site.url('/'));
  try {
    await waitForPage(app, site.url('/'));
    // No tap comes before this key, so the page receives it only if the shell gives the surface
    // the keyboard by itself at the start.
    await app.shell.keyboard.press('ArrowRight');
    await waitFor(async () => (await pageLog(app)).length === 1, 5000, 'the key to reach the page');
    await app.shell.keyboard.press('d');
    await app.shell.locator('#dialog').waitFor();
    // Enter goes to the dialog in the shell. It must not appear in the page's log, which is why
    // the final list has three entries and not four.
    await app.shell.keyboard.press('Enter');
    // The next key is sent only when the dialog has gone, since until then the dialog could take
    // it.
    await app.shell.locator('#dialog').waitFor({ state: 'detached' });
    await app.shell.keyboard.press('ArrowRight');
    await waitFor(async () => (await pageLog(app)).length === 3, 5000, 'the key after the dialog');
    expect(await pageLog(app)).toEqual(['ArrowRight', 'd', 'ArrowRight']);
  } finally {
    await app.stop();
    await site.stop();
  }
});

test('a drag stays on the page points it started on while the page zooms under it; the next press maps afresh', async () => {
  const site = await startSite();
  // Laid out wide and shown zoomed out until the first press, which has the page declare a phone's width.
  site.page(
    '/',
    `<!doctype html><body style="margin:0"><pre id="log"></pre><script>
      const log = (line) => (document.getElementById('log').textContent += line + '\\n');
      for (const type of ['mousedown', 'mousemove', 'mouseup']) {
        addEventListener(type, (e) => (type !== 'mousemove' || e.buttons) && log(type + ' ' + Math.round(e.clientX)));
      }
      addEventListener('mousedown', () => {
        document.head.insertAdjacentHTML('beforeend', '<meta name="viewport" content="width=device-width">');
        // Green once the page is shown one for one, looked at each frame: the zoom may settle before any event says so.
        const check = () => {
          if (Math.abs(visualViewport.scale - 1) < 0.01) document.body.style.background = '#00ff00';
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { once: true });
    </script>`,
  );
  const app = await startApp(site.url('/'));
  try {
    await waitForPage(app, site.url('/'));
    await app.shell.mouse.move(surface.x + 100, surface.y + 100);
    await app.shell.mouse.down();
    // Reads one pixel of the shell's screenshot, well inside the surface. Limits on green and red
    // are used instead of an exact colour, and white fails because its red is high.
    const green = async () => {
      const [red, greenness] = pixel(await screenshot(app), surface.x + 300, surface.y + 300);
      return greenness! > 200 && red! < 60;
    };
    // The button stays down while the page changes its zoom. Moving before it has settled would
    // not show which of the two scales the drag uses.
    await waitFor(green, 10_000, 'the page shown at its own width');
    await app.shell.mouse.move(surface.x + 150, surface.y + 100);
    await app.shell.mouse.up();
    await tapPage(app.shell, 150, 100);
    await waitFor(async () => (await pageLog(app)).length === 5, 5000, 'the tap after the drag');
    // 980 pixels across the phone's 412 while zoomed out; one for one after.
    expect(await pageLog(app)).toEqual([
      'mousedown 237',
      'mousemove 356',
      'mouseup 356',
      'mousedown 150',
      'mouseup 150',
    ]);
  } finally {
    await app.stop();
    await site.stop();
  }
});
