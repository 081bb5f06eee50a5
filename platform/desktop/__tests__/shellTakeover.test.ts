/*
 * Opens a second shell on an app whose first shell already holds the view, and checks that the
 * second one gets the page as it stands, along with any dialog or picker left open in it. In the
 * dialog and picker tests the first shell must show the sheet before openPersonsShell is called;
 * the answer is then given in the second. The pages report what they were told by fetching /answer
 * or /picked, so the test site's request log shows whether an answer arrived, and that it did so
 * once.
 */
import type { Locator } from 'playwright-core';
import {
  openPersonsShell,
  startApp,
  startSite,
  stripState,
  tapPage,
  waitFor,
  waitForPage,
} from '../../../test/support/app';
import { viewport } from '../../../test/support/pages';
import { deferred } from '../common/deferred';
import type { TestSite } from '../../../test/support/testSite';

const replacedNotice = 'Morivane is open in another window. Close this one.';

/**
 * Reports a change under the field's id, such as /picked?date=2024-05-06. A file input has to send
 * the name from files, because its value is a made-up path; on other inputs files is null and the
 * value is used.
 */
const field = (attributes: string) =>
  `<input ${attributes} style="display:block;box-sizing:border-box;width:100%;height:40px;margin:0 0 10px"
    onchange="fetch('/picked?' + this.id + '=' + (this.files ? this.files[0].name : this.value))">`;
// Each row is 40 pixels high, 50 apart: list, date, file.
const rowY = (row: number) => row * 50 + 20;

describe('a shell that takes the view over', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startSite();
    site
      .page('/', `<!doctype html>${viewport}<body>one site`)
      .page('/answer', 'ok', 'text/plain')
      .page('/picked', 'ok', 'text/plain')
      .page(
        '/inputs',
        `<!doctype html>${viewport}<body style="margin:0">
          <select id="list" style="display:block;width:100%;height:40px;margin:0 0 10px"
            onchange="fetch('/picked?list=' + this.value)"><option value="a">Apple</option><option value="b">Banana</option></select>
          ${field('id="date" type="date" value="2020-01-02"')}${field('id="file" type="file"')}`,
      );
  });
  afterAll(() => site.stop());

  test('shows the same engine page, already loaded, and the shell it replaced says so', async () => {
    const app = await startApp(site.url('/'));
    try {
      await waitForPage(app, site.url('/'));
      const person = await openPersonsShell(app);
      await app.shell.locator('#notice').waitFor();
      expect(await app.shell.locator('#notice').textContent()).toBe(replacedNotice);
      await waitFor(async () => !(await stripState(person)).shown, 5000, 'the load state');
      // A takeover that loaded the page again would show up here as a second request.
      expect(site.requestsTo('/')).toHaveLength(1);
    } finally {
      await app.stop();
    }
  });

  // The heard column is the dialog's return value turned into a string: alert returns undefined,
  // confirm returns true after OK, and prompt returns the text typed.
  test.each([
    {
      kind: 'alert',
      call: "alert('Hello from the start')",
      text: 'Hello from the start',
      typed: null,
      heard: 'undefined',
    },
    { kind: 'confirm', call: "confirm('Go on?')", text: 'Go on?', typed: null, heard: 'true' },
    { kind: 'prompt', call: "prompt('Your name?', 'nobody')", text: 'Your name?', typed: 'Ada', heard: 'Ada' },
  ])('gets the $kind that the first load opened, and answers it', async ({ kind, call, text, typed, heard }) => {
    // The script opens the dialog while the page is still being parsed, so the load cannot end
    // before the answer. That is why this test waits for the dialog and not for the page.
    site.page(
      `/${kind}`,
      `<!doctype html>${viewport}<body>start<script>fetch('/answer?' + encodeURIComponent(String(${call})))</script>`,
    );
    const app = await startApp(site.url(`/${kind}`));
    try {
      // The hub's own shell, which no one sees, had it first.
      await app.shell.locator('#dialog').waitFor();
      const person = await openPersonsShell(app);
      const dialog = person.locator('#dialog');
      await dialog.waitFor({ timeout: 5000 });
      expect(await dialog.locator('p').textContent()).toBe(text);
      if (typed !== null) {
        // The prompt's default text has to come across to the second shell before it is typed
        // over.
        expect(await dialog.locator('input').inputValue()).toBe('nobody');
        await dialog.locator('input').fill(typed);
      }
      await dialog.getByText('OK').click();
      await waitFor(() => site.requestsTo(`/answer?${heard}`).length === 1, 5000, 'the page to hear the answer');
      // The load the dialog held up ends, in the person's shell.
      await waitFor(async () => !(await stripState(person)).shown, 5000, 'the load to stop');
      expect(await dialog.count()).toBe(0);
      expect(await app.shell.locator('#notice').textContent()).toBe(replacedNotice);
    } finally {
      await app.stop();
    }
  });

  test.each([
    {
      what: 'a drop-down list',
      row: 0,
      sheet: '#picker',
      answer: (sheet: Locator) => sheet.getByRole('option', { name: 'Banana' }).click(),
      heard: '/picked?list=b',
    },
    {
      what: 'a date picker',
      row: 1,
      sheet: '#value-picker',
      answer: async (sheet: Locator) => {
        await sheet.locator('input').fill('2024-05-06');
        await sheet.getByText('OK').click();
      },
      heard: '/picked?date=2024-05-06',
    },
    {
      what: 'a file chooser',
      row: 2,
      sheet: '#file-chooser',
      answer: (sheet: Locator) =>
        sheet
          .locator('input')
          .setInputFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }),
      heard: '/picked?file=note.txt',
    },
  ])('gets $what that is open, and the pick reaches the page', async ({ row, sheet, answer, heard }) => {
    const app = await startApp(site.url('/inputs'));
    try {
      await waitForPage(app, site.url('/inputs'));
      // The desktop's own file chooser of the first shell stays open, unanswered, as a person's would. The listener is
      // held for the whole test: once a page has none, playwright stops holding its choosers and the browser cancels
      // them, which would answer the page before the person's shell opens.
      const chooser = deferred();
      // Only the file row opens a chooser of the browser's own; for the other rows the promise is
      // resolved at once, so the wait below passes straight through.
      if (sheet === '#file-chooser') app.shell.on('filechooser', () => chooser.resolve());
      else chooser.resolve();
      // Row 1 gives y = 70, the middle of the date field, which spans 50 to 90.
      await tapPage(app.shell, 100, rowY(row));
      await app.shell.locator(sheet).waitFor();
      await chooser.promise;
      const person = await openPersonsShell(app);
      await person.locator(sheet).waitFor({ timeout: 15_000 });
      await answer(person.locator(sheet));
      await waitFor(() => site.requestsTo(heard).length === 1, 10_000, 'the page to hear the pick');
      expect(await person.locator(sheet).count()).toBe(0);
    } finally {
      await app.stop();
    }
  });
});
