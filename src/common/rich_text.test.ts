/*
 * Pins how stored rich text is read, cleaned, turned into editor markup and cut into runs. Stored
 * text becomes a list of insert ops, in which a line's format sits on the op holding its line feed
 * and not on the line's text. The sanitizing cases decide which ops, formats and links survive,
 * the markup cases compare exact HTML strings, and the run cases check that cutting a document
 * loses nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_DOCUMENT_JSON,
  deltaLineRuns,
  deltaPlainText,
  deltaToEditorHtml,
  isSafeLink,
  paragraphDocumentJson,
  parseDelta,
  sanitizeDelta,
  storedPlainText,
} from './rich_text';

describe('stored documents', () => {
  it.each([
    ['null', null, [{ insert: '\n' }]],
    ['empty text', '', [{ insert: '\n' }]],
    ['the empty document', EMPTY_DOCUMENT_JSON, [{ insert: '\n' }]],
    ['an empty list', '[]', [{ insert: '\n' }]],
    ['an object with ops', '{"ops":[{"insert":"a\\n"}]}', [{ insert: 'a\n' }]],
    ['text that is not JSON', '买牛奶', [{ insert: '买牛奶\n' }]],
    ['JSON that is not a document', '{"a":1}', [{ insert: '{"a":1}\n' }]],
    ['a document without its last line feed', '[{"insert":"abc"}]', [{ insert: 'abc\n' }]],
  ])('%s', (_name, text, ops) => {
    // Input that does not parse as a document is kept as literal text, so a plain note or stray
    // JSON stays readable. The result ends with a line feed in each case, even for null.
    expect(parseDelta(text)).toEqual(ops);
  });

  it('keeps the formats the editor offers, on the ops they belong to', () => {
    const doc = [
      { insert: '标题' },
      { insert: '\n', attributes: { header: 1 } },
      { insert: '粗', attributes: { bold: true, italic: true, underline: true } },
      { insert: '\n买菜' },
      { insert: '\n', attributes: { list: 'unchecked' } },
      { insert: '做完' },
      { insert: '\n', attributes: { list: 'checked', indent: 1 } },
      { insert: '引用' },
      { insert: '\n', attributes: { blockquote: true } },
    ];
    // Equality with the input also pins the op boundaries: the plain op that starts with a line
    // feed and goes on with text stays one op.
    expect(sanitizeDelta(doc)).toEqual(doc);
  });

  it('drops embeds, unknown formats, bad values and line formats on text', () => {
    const out = sanitizeDelta([
      { insert: { image: 'https://x/y.png' } },
      { insert: 'a', attributes: { bold: true, color: '#f00', font: 'x', header: 1 } },
      { insert: { video: 'https://x' } },
      { insert: 'b', attributes: { bold: 'yes' } },
      { insert: '\n', attributes: { header: 9, list: 'weird', indent: 99, align: 'center' } },
      { delete: 3 },
      { retain: 2 },
      'junk',
      null,
    ]);
    // The embeds, delete, retain and junk entries leave nothing behind. Header is a line format,
    // so it falls off the text "a" while bold stays. Once their bad values are gone, "b" and the
    // line feed both carry no formats and come out merged as one op.
    expect(out).toEqual([{ insert: 'a', attributes: { bold: true } }, { insert: 'b\n' }]);
  });

  it('unlinks every scheme but http, https, mailto and tel', () => {
    const links = [
      'https://example.com',
      'HTTP://EXAMPLE.COM',
      'mailto:a@b.c',
      'tel:10086',
      'javascript:alert(1)',
      'java\tscript:alert(1)',
      ' javascript:alert(1)',
      'data:text/html,<b>x</b>',
      'vbscript:x',
      'file:///etc/passwd',
      '/relative',
      'sms:10086',
    ];
    // The closing line feed op has no attributes, unlike the mapped ops, hence the cast.
    const out = sanitizeDelta(links.map((link) => ({ insert: 'x', attributes: { link } })).concat({ insert: '\n' } as never));
    // Compares the exact strings, so a kept link must come back unaltered, upper case included.
    const kept = links.filter((link) => out.some((op) => op.attributes?.link === link));
    expect(kept).toEqual(['https://example.com', 'HTTP://EXAMPLE.COM', 'mailto:a@b.c', 'tel:10086']);
    // A refused link loses only its address: all 12 "x" remain. Text is compared instead of op
    // count because neighbours without formats can merge.
    expect(deltaPlainText(out)).toBe('x'.repeat(links.length) + '\n');
    expect(isSafeLink('https://a')).toBe(true);
    expect(isSafeLink('javascript:x')).toBe(false);
  });

  it('splits a line format off the text it was given with', () => {
    // One op with two line feeds becomes four: bold goes to text and line feeds alike, header to
    // the line feeds alone.
    expect(sanitizeDelta([{ insert: 'a\nb\n', attributes: { header: 2, bold: true } }])).toEqual([
      { insert: 'a', attributes: { bold: true } },
      { insert: '\n', attributes: { bold: true, header: 2 } },
      { insert: 'b', attributes: { bold: true } },
      { insert: '\n', attributes: { bold: true, header: 2 } },
    ]);
  });

  it('writes one plain paragraph and reads plain text back', () => {
    expect(paragraphDocumentJson('')).toBe(EMPTY_DOCUMENT_JSON);
    expect(JSON.parse(paragraphDocumentJson('第一行\n第二行'))).toEqual([{ insert: '第一行\n第二行\n' }]);
    // The image adds no text, and both trailing line feeds are cut, leaving "ab".
    expect(storedPlainText('[{"insert":"a"},{"insert":{"image":"x"}},{"insert":"b\\n\\n"}]')).toBe('ab');
  });
});

describe("the editor's markup of a document", () => {
  it.each([
    ['paragraphs and an empty line', [{ insert: 'a\n\nb\n' }], '<p>a</p><p><br></p><p>b</p>'],
    [
      'inline formats, escaped',
      [{ insert: '<b>&', attributes: { bold: true, italic: true } }, { insert: '\n' }],
      '<p><em><strong>&lt;b&gt;&amp;</strong></em></p>',
    ],
    [
      'consecutive list lines share one container; a paragraph ends it',
      [
        { insert: '一' },
        { insert: '\n', attributes: { list: 'checked' } },
        { insert: '二' },
        { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
        { insert: '三\n' },
      ],
      '<ol><li data-list="checked">一</li><li data-list="bullet" class="ql-indent-1">二</li></ol><p>三</p>',
    ],
    [
      'headings, quotes and code blocks',
      [
        { insert: 'H' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: 'Q' },
        { insert: '\n', attributes: { blockquote: true } },
        { insert: 'x' },
        { insert: '\n', attributes: { 'code-block': 'plain' } },
      ],
      '<h2>H</h2><blockquote>Q</blockquote><div class="ql-code-block-container" spellcheck="false"><div class="ql-code-block">x</div></div>',
    ],
    [
      'links keep only safe addresses, quoted',
      [
        { insert: 'ok', attributes: { link: 'https://a.b/?q="x"' } },
        { insert: 'bad', attributes: { link: 'javascript:alert(1)' } },
        { insert: '\n' },
      ],
      '<p><a href="https://a.b/?q=&quot;x&quot;" rel="noopener noreferrer" target="_blank">ok</a>bad</p>',
    ],
  ])('%s', (_name, ops, html) => {
    // The comparison is by string, so tag nesting, attribute order and escaping all count. Bullet
    // and checked lines share one ol, told apart by data-list.
    expect(deltaToEditorHtml(ops)).toBe(html);
  });
});

describe('a document cut into runs of whole lines', () => {
  const text = (run: { insert?: unknown }[]) => run.map((op) => op.insert).join('');
  it.each([
    ['one short line', [{ insert: 'ab\n' }], 4, 4, ['ab\n']],
    ['the first run takes lines until it has enough', [{ insert: 'aa\nbb\ncc\ndd\n' }], 4, 100, ['aa\nbb\n', 'cc\ndd\n']],
    ['later runs use their own size', [{ insert: 'a\nb\nc\nd\ne\n' }], 2, 4, ['a\n', 'b\nc\n', 'd\ne\n']],
    ['a long line is never split', [{ insert: 'abcdefghij\nk\n' }], 3, 3, ['abcdefghij\n', 'k\n']],
    ['a line of several ops stays whole', [{ insert: 'ab' }, { insert: 'cd', attributes: { bold: true } }, { insert: '\n', attributes: { header: 1 } }, { insert: 'e\n' }], 3, 3, ['abcd\n', 'e\n']],
    ['a last line without its line end', [{ insert: 'ab\ncd' }], 2, 2, ['ab\n', 'cd']],
  ])('%s', (_name, ops, first, next, runs) => {
    // Sizes count the line feed: with a first size of 4, "aa\n" has 3 characters and is too short,
    // so "bb\n" joins it, making 6. With 2, "a\n" is already enough, and the next size of 4 then
    // takes "b\nc\n".
    const got = deltaLineRuns(ops, first, next);
    expect(got.map(text)).toEqual(runs);
    // Joined, the runs are the document, with every op's formats where they were.
    expect(deltaToEditorHtml(got.flat())).toBe(deltaToEditorHtml(ops));
    // The last run is left out because a document may lack its final line feed, as in "ab\ncd".
    expect(got.slice(0, -1).every((run) => text(run).endsWith('\n'))).toBe(true);
  });

  // The cut falls inside a single op here, so both halves must carry the list format, or the
  // second line would turn into a plain paragraph.
  it('keeps the formats of an op cut at a line end', () => {
    const runs = deltaLineRuns([{ insert: 'a\nb\n', attributes: { list: 'bullet' } }], 1, 1);
    expect(runs).toEqual([[{ insert: 'a\n', attributes: { list: 'bullet' } }], [{ insert: 'b\n', attributes: { list: 'bullet' } }]]);
  });
});
