/*
 * Runs a table of reply texts through `pageHead` and compares each result with the expected head,
 * or with null where the caller must wait for the parsed reply. The cases cover both values of the
 * last-page flag, then the ways a head is refused: the code, the version's form, and fields that
 * stand after the first bracket or inside a string.
 */
import { describe, expect, it } from 'vitest';
import { pageHead } from './page_head';

/**
 * The first `[` belongs to `taskFolderList`, so both fields stand before the cut. The flag 0 gives
 * `isLast: false`, and the null `pushVersion` is not looked at.
 */
const DATA =
  '"pushVersion":null,"pullVersion":1234,"isLastVersion":0,"taskFolderList":[],"taskList":[{"title":"x"}]';

describe('the head of a pull reply', () => {
  it.each([
    [
      'as the server writes it',
      `{"code":200,"msg":"成功","data":{${DATA}}}`,
      { pullVersion: 1234, isLast: false },
    ],
    [
      'the last page',
      '{"code":200,"msg":"成功","data":{"pullVersion":9,"isLastVersion":1,"taskList":[]}}',
      { pullVersion: 9, isLast: true },
    ],
    ['a failure code', `{"code":500,"msg":"错误","data":{${DATA}}}`, null],
    ['a code that only starts like success', `{"code":2000,"msg":"","data":{${DATA}}}`, null],
    [
      'no pull version (nothing to pull)',
      '{"code":200,"msg":"成功","data":{"pullVersion":null,"isLastVersion":1}}',
      null,
    ],
    [
      'a version that is not a plain integer',
      '{"code":200,"data":{"pullVersion":12.5,"isLastVersion":0,"taskList":[]}}',
      null,
    ],
    [
      'a version too long to be exact',
      `{"code":200,"data":{"pullVersion":${'9'.repeat(16)},"isLastVersion":0}}`,
      null,
    ],
    [
      'the fields only after a list',
      '{"code":200,"data":{"taskList":[],"pullVersion":5,"isLastVersion":0}}',
      null,
    ],
    [
      'the fields only inside a message text',
      '{"code":200,"msg":"\\"pullVersion\\":5,\\"isLastVersion\\":0,","data":{}}',
      null,
    ],
    [
      'a bracket in the message before the fields',
      '{"code":200,"msg":"[提示]","data":{"pullVersion":5,"isLastVersion":0}}',
      null,
    ],
    ['an empty body', '', null],
    ['not JSON at all', '<html>502</html>', null],
  ])('%s', (_name, text, expected) => {
    expect(pageHead(text)).toEqual(expected);
  });
});
