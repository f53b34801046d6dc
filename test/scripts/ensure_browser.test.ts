/*
 * Checks the decision on what to do when Chromium or the fonts are missing, first on invented
 * machines and then on the real one. Each table row changes a few fields of a complete machine and
 * compares the whole plan: nothing to do, install, or stop with a command for the user to run. The
 * last test feeds the probe's result into the same decision.
 */
import { describe, expect, it } from 'vitest';
import { browserPlan, probeMachine, type Machine } from '../../scripts/ensure_browser.mjs';

const fonts = 'Noto Sans CJK SC,Noto Sans CJK SC Regular\nNoto Color Emoji\nDejaVu Sans\n';
const complete: Machine = { chromium: true, fonts, isRoot: false, hasApt: true, chromiumPathSet: false };

describe("the browser's packages before the Chromium steps", () => {
  it.each<[string, Partial<Machine>, ReturnType<typeof browserPlan>]>([
    ['everything there', {}, { action: 'none', missing: [] }],
    [
      'root without Chromium or the emoji font',
      { isRoot: true, chromium: false, fonts: 'Noto Sans CJK SC\n' },
      { action: 'install', missing: ['chromium', 'fonts-noto-color-emoji'] },
    ],
    [
      'root without fontconfig at all',
      { isRoot: true, fonts: null },
      { action: 'install', missing: ['fonts-noto-cjk', 'fonts-noto-color-emoji'] },
    ],
    [
      'a user without Chromium',
      { chromium: false },
      {
        action: 'stop',
        missing: ['chromium'],
        command: 'sudo apt-get update && sudo apt-get install -y chromium',
      },
    ],
    [
      'root on a machine without apt-get',
      { isRoot: true, hasApt: false, fonts: 'DejaVu Sans\n' },
      {
        action: 'stop',
        missing: ['fonts-noto-cjk', 'fonts-noto-color-emoji'],
        command: 'sudo apt-get update && sudo apt-get install -y fonts-noto-cjk fonts-noto-color-emoji',
      },
    ],
    [
      'a CHROMIUM_PATH naming nothing',
      { isRoot: true, chromium: false, chromiumPathSet: true },
      {
        action: 'stop',
        missing: ['chromium'],
        command: 'unset CHROMIUM_PATH, or point it at an existing Chromium',
      },
    ],
  ])('%s', (_name, over, plan) => {
    // Fields a row leaves out keep their complete values, so a row shows just what is wrong. A bad
    // CHROMIUM_PATH stops even root with apt-get.
    expect(browserPlan({ ...complete, ...over })).toEqual(plan);
  });

  it('finds what this machine has: the Chromium and the fonts the tests here run with', () => {
    // Being root is overridden so that the outcome does not depend on who runs the tests.
    expect(browserPlan({ ...probeMachine(), isRoot: false })).toEqual({ action: 'none', missing: [] });
  });
});
