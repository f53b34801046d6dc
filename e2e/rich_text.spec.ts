// The rich-text editor and viewer in Chromium: formatting from the toolbar reaches the stored
// document, unsafe links and embeds never reach the page, and the editor module loads on demand.
import { expect, harnessUrl, snap, test } from './fixtures';

test.describe('rich text', () => {
  test('bold text and a checklist are stored as a document; the viewer shows it read-only', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto(harnessUrl + '/rich_text.html');
    // Read before anything waits for the editor, because the module is requested once the editor
    // mounts and a later read could no longer tell the two moments apart.
    expect(await page.evaluate(() => window.richText.requestedAtStart)).toBe(false);
    const editor = page.getByTestId('rich-text-editor');
    await expect(editor).toHaveAttribute('data-ready', 'true');
    await expect(editor.locator('.ql-editor')).toHaveAttribute('data-placeholder', '任务描述');
    await editor.locator('.ql-editor').click();
    // Nothing is selected, so the button sets the format of the text typed next and changes
    // nothing yet.
    await page.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('重要');
    await expect(page.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true');
    // Bold is switched off before the line break, otherwise 买菜 would inherit it and the stored
    // operations below would differ.
    await page.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '待办清单' }).click();
    await page.keyboard.type('买菜');
    // Enter inside a checklist item starts another item, which is why 做饭 is unchecked in the
    // result without a second press of the toolbar button.
    await page.keyboard.press('Enter');
    await page.keyboard.type('做饭');
    const json = page.getByTestId('json');
    // A line's format is kept on its line break, not on its text. The break after 重要 has no
    // attributes, so it joins the plain text that follows as "\n买菜". The comparison is of the
    // exact JSON text, so the order of the operations and of their keys counts too.
    await expect(json).toHaveText(
      JSON.stringify([
        { insert: '重要', attributes: { bold: true } },
        { insert: '\n买菜' },
        { insert: '\n', attributes: { list: 'unchecked' } },
        { insert: '做饭' },
        { insert: '\n', attributes: { list: 'unchecked' } },
      ]),
    );
    // A tap on a checklist item's box ticks it (after the history's 500 ms grouping window, so
    // that the tick is an undo step of its own).
    await page.waitForTimeout(600);
    // Quill toggles a checklist item on mousedown on its marker element, so that event is sent
    // directly and no full click is needed.
    await editor.locator('li[data-list="unchecked"] .ql-ui').first().dispatchEvent('mousedown');
    // The quotation mark before "checked" matters: without it the text would also match
    // "unchecked" and the check would pass before the tick.
    await expect(json).toContainText('"list":"checked"');
    // Undo takes the tick back.
    await page.getByRole('button', { name: '撤销' }).click();
    await expect(json).not.toContainText('"list":"checked"');
    await snap(page, 'rich-text-editor-light');

    // Read after the undo, so both items are unchecked again. The viewer's count of two below also
    // shows that the undo took back the tick and left the typed items alone.
    const stored = await json.textContent();
    await page.evaluate((j) => window.richText.view(j!), stored);
    const viewer = page.getByTestId('rich-text-viewer');
    await expect(viewer.locator('strong')).toHaveText('重要');
    await expect(viewer.locator('li[data-list="unchecked"]')).toHaveCount(2);
    await expect(viewer.locator('.ql-editor')).toHaveAttribute('contenteditable', 'false');
    expect(consoleErrors).toEqual([]);
  });

  test('hostile documents: scripts, unsafe links and embeds never reach the page', async ({ page, consoleErrors }) => {
    await page.goto(harnessUrl + '/rich_text.html?theme=dark');
    const viewer = page.getByTestId('rich-text-viewer');
    // The viewer's first text has to be there before the document is replaced, so that the checks
    // below concern a viewer that was already running.
    await expect(viewer.locator('.ql-editor')).toHaveText('只读文本');
    await page.evaluate(() => {
      // Script that ran from the document would turn this flag true. It starts as false so that
      // the final comparison has a definite value.
      (window as unknown as { pwned: boolean }).pwned = false;
      window.richText.view(
        JSON.stringify([
          { insert: 'bad', attributes: { link: 'javascript:window.pwned=true' } },
          { insert: ' ok', attributes: { link: 'https://example.com/' } },
          { insert: { image: 'x" onerror="window.pwned=true' } },
          { insert: '<img src=x onerror="window.pwned=true">' },
          { insert: { video: 'javascript:window.pwned=true' } },
          { insert: '\n' },
        ]),
      );
    });
    // Of the two links, the https one remains as an anchor; "bad" stays as plain text. Waiting for
    // this anchor also proves that the new document is drawn, without which the zero count of
    // images and frames below would pass on the old one.
    await expect(viewer.locator('a')).toHaveCount(1);
    await expect(viewer.locator('a')).toHaveAttribute('href', 'https://example.com/');
    await expect(viewer.locator('img, iframe, video')).toHaveCount(0);
    // The markup was inserted as text, so it has to appear letter by letter instead of becoming an
    // element.
    await expect(viewer.locator('.ql-editor')).toContainText('<img src=x');
    // The click needs the word to be on the page, so it shows that the text survived the loss of
    // its link, and that pressing it runs nothing.
    await viewer.getByText('bad').click();
    expect(await page.evaluate(() => (window as unknown as { pwned: boolean }).pwned)).toBe(false);

    // Pasting HTML with an image and a script link into the editor keeps the text only.
    const editor = page.getByTestId('rich-text-editor').locator('.ql-editor');
    await editor.click();
    // A paste event made by script has no default insertion by the browser, so whatever arrives in
    // the document went through the editor's own paste handling. Both HTML and plain text are
    // offered, as a real clipboard would do.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/html', '<p>贴<img src="https://x/y.png"><a href="javascript:alert(1)">链接</a></p>');
      data.setData('text/plain', '贴链接');
      document.querySelector('[data-testid="rich-text-editor"] .ql-editor')!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    // This waits for the paste to reach the reported document. The two negative checks below read
    // a single snapshot and would pass on the text from before the paste.
    await expect(page.getByTestId('json')).toContainText('贴');
    const stored = (await page.getByTestId('json').textContent())!;
    expect(stored).not.toContain('image');
    expect(stored).not.toContain('javascript');
    await snap(page, 'rich-text-editor-dark');
    expect(consoleErrors).toEqual([]);
  });

  test('a large document of every format reads back exactly as stored', async ({ page, consoleErrors }) => {
    const ops: Record<string, unknown>[] = [];
    const lineFormats = [
      undefined,
      { header: 1 },
      { list: 'checked' },
      { list: 'unchecked' },
      { list: 'ordered', indent: 1 },
      { list: 'bullet' },
      { blockquote: true },
      { header: 3, indent: 2 },
    ];
    // The eight line formats take turns, and four of them are lists. Seven full rounds give 28
    // list lines and the last four lines (56 to 59) add two, which makes the 30 counted below.
    // Every fourth line also carries an underlined link.
    for (let i = 0; i < 60; i++) {
      ops.push({ insert: `第${i}行 <&> ` }, { insert: '粗', attributes: { bold: true } });
      if (i % 4 === 0) ops.push({ insert: '链', attributes: { link: 'https://example.com/?a=1&b="2"', underline: true } });
      const f = lineFormats[i % lineFormats.length];
      // A plain line leaves the attributes key out altogether, as the editor's own operations do.
      ops.push(f ? { insert: '\n', attributes: f } : { insert: '\n' });
    }
    const json = JSON.stringify(ops);
    await page.goto(harnessUrl + '/rich_text.html');
    const editor = page.getByTestId('rich-text-editor');
    await expect(editor).toHaveAttribute('data-ready', 'true');
    await page.evaluate((j) => window.richText.edit(j), json);
    await expect(editor.locator('li[data-list]').first()).toBeVisible();
    await expect(editor.locator('li[data-list]')).toHaveCount(30);
    // The first change (placing the cursor) reports the document as it stands: the same.
    await editor.locator('.ql-editor p').first().click();
    const reported = JSON.parse((await page.getByTestId('json').textContent())!);
    expect(reported).toEqual(JSON.parse(json).reduce((acc: Record<string, unknown>[], op: Record<string, unknown>) => {
      const last = acc[acc.length - 1];
      if (last && JSON.stringify(last.attributes) === JSON.stringify(op.attributes) && typeof last.insert === 'string')
        last.insert += op.insert as string;
      else acc.push({ ...op });
      // The operation was copied before being added, so appending text changes the copy in the
      // accumulator and not the parsed input.
      return acc;
    }, []));
    expect(consoleErrors).toEqual([]);
  });
  test('a long document is editable at once and comes in over the next frames; no change is reported before it is whole', async ({
    page,
    consoleErrors,
  }) => {
    // About 24,000 characters in every line format, so that it comes in over several runs.
    const lineFormats = [undefined, { header: 2 }, { list: 'unchecked' }, { list: 'ordered' }, { list: 'ordered' }, { blockquote: true }, { list: 'bullet', indent: 1 }];
    const ops: Record<string, unknown>[] = [];
    for (let i = 0; i < 600; i++) {
      ops.push({ insert: `第${i}段 <&> 文字` }, { insert: '加粗', attributes: { bold: true } });
      // Nine and the seven line formats share no factor, so the links fall on lines of every
      // format in turn.
      if (i % 9 === 0) ops.push({ insert: '链接', attributes: { link: 'https://example.com/?a=1&b=2' } });
      ops.push({ insert: '，这是一段用来测试的普通文字。' });
      const f = lineFormats[i % lineFormats.length];
      ops.push(f ? { insert: '\n', attributes: f } : { insert: '\n' });
    }
    const merged = (list: Record<string, unknown>[]) =>
      list.reduce((acc: Record<string, unknown>[], op) => {
        const last = acc[acc.length - 1];
        // The same joining rule as the editor's. In paragraph 0 the plain sentence, its plain
        // break and the start of paragraph 1 become one insert, while the bold word and the link
        // stay apart.
        if (last && JSON.stringify(last.attributes) === JSON.stringify(op.attributes)) last.insert += op.insert as string;
        else acc.push({ ...op });
        return acc;
      }, []);
    const json = JSON.stringify(ops);
    await page.goto(harnessUrl + '/rich_text.html');
    await expect(page.getByTestId('rich-text-editor')).toHaveAttribute('data-ready', 'true');

    // Opened, and typed into as soon as it is editable.
    const seen = await page.evaluate(async (j) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const host = () => document.querySelector<HTMLElement>('[data-testid="rich-text-editor"]')!;
      // The old editing element is remembered because the host still says it is ready from the
      // first document. The loop below waits until a different element has taken its place, and
      // after that the ready mark is about the new one.
      const old = host().querySelector('.ql-editor');
      window.richText.edit(j);
      while (host().querySelector('.ql-editor') === old || host().querySelector('.ql-editor') == null) await frame();
      // A zero timeout polls more often than a frame does, so the typing below can start while
      // most of the document is still to come.
      while (host().dataset.ready !== 'true') await new Promise((r) => setTimeout(r, 0));
      const editor = host().querySelector<HTMLElement>('.ql-editor')!;
      const loadedWhenEditable = host().dataset.loaded;
      const linesWhenEditable = editor.children.length;
      editor.focus();
      // Paragraph 0 has no line format and is therefore a p whose first child is its text. Offset
      // 0 in it is the very start of the document.
      const first = editor.querySelector('p, h2, li')!.firstChild!;
      const range = document.createRange();
      range.setStart(first, 0);
      range.collapse(true);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      // This command edits through the browser's own editing path, as a keystroke would, so the
      // editor learns of the text from the change in the DOM.
      document.execCommand('insertText', false, '开头');
      // One turn of the event loop gives a too early report the chance to arrive and be counted.
      await new Promise((r) => setTimeout(r, 0));
      const reportsBeforeWhole = window.richText.reports.length;
      while (host().dataset.loaded !== 'true') await frame();
      // One more frame after the document is whole leaves room for the held-back report.
      await frame();
      return { loadedWhenEditable, linesWhenEditable, reportsBeforeWhole, reports: [...window.richText.reports] };
    }, json);
    expect(seen.loadedWhenEditable).toBe('false');
    expect(seen.reportsBeforeWhole).toBe(0);
    // The typed text is reported once the document is whole, with the whole document.
    const expected = merged([{ insert: '开头' }, ...ops]);
    expect(seen.reports.length).toBeGreaterThan(0);
    // Paragraph 599 is the last one, so a report without it would have been made from a partly
    // loaded document and could overwrite the stored text with less.
    for (const r of seen.reports) expect(r).toContain('第599段');
    // The typed text has no attributes and joins the first insert, which becomes "开头第0段 <&> 文字".
    expect(JSON.parse(seen.reports.at(-1)!)).toEqual(expected);
    // More lines now than at the moment of typing proves that the typing really met an unfinished
    // document.
    expect(await page.getByTestId('rich-text-editor').locator('.ql-editor > *').count()).toBeGreaterThan(seen.linesWhenEditable);

    // Opened again and left alone: it reads back exactly as stored.
    await page.evaluate((j) => {
      // Emptied before the second opening, so that the zero count below is about that opening
      // alone.
      window.richText.reports.length = 0;
      window.richText.edit(j);
    }, json);
    const editor = page.getByTestId('rich-text-editor');
    await expect(editor).toHaveAttribute('data-loaded', 'true');
    expect(await page.evaluate(() => window.richText.reports.length)).toBe(0);
    // Placing the cursor makes the editor report the document unchanged, which is how the test
    // gets to read it back.
    await editor.locator('.ql-editor > *').last().click();
    await expect.poll(() => page.evaluate(() => window.richText.reports.length)).toBeGreaterThan(0);
    expect(JSON.parse(await page.evaluate(() => window.richText.reports.at(-1)!))).toEqual(merged(ops));
    expect(consoleErrors).toEqual([]);
  });
});
