/*
 * Checks which of three things happen for each microphone status: the explanation dialog, the
 * system request and the callback. A helper runs the real method against a scripted permission and
 * a dialog that records its prompts, then returns plain counts, so the cases only compare numbers.
 * Nothing is shared between cases, because each run builds its own permission and counters.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedMicrophonePermission, type PermissionStatus } from '../platform/microphone';
import { microphonePrompt, PermissionUtil, type PermissionPrompt } from './permission_util';

async function ask(
  status: PermissionStatus,
  dialogAnswer: boolean,
  options: { answer?: PermissionStatus; mounted?: boolean } = {},
) {
  const permission = new ScriptedMicrophonePermission(status, options.answer ?? 'granted');
  const prompts: PermissionPrompt[] = [];
  let called = 0;
  // The method awaits its callback too, so the counts returned below are final.
  await PermissionUtil.microPhone(
    {
      permission,
      isMounted: () => options.mounted ?? true,
      confirm: async (p) => {
        prompts.push(p);
        return dialogAnswer;
      },
    },
    () => {
      called++;
    },
  );
  return { called, prompts: prompts.length, requests: permission.requests, prompt: prompts[0] };
}

describe('PermissionUtil.microPhone', () => {
  // In the first four rows the dialog would answer false, yet the callback runs once: the answer
  // matters only for 'denied'.
  it.each<[PermissionStatus, boolean, { called: number; prompts: number; requests: number }]>([
    ['granted', false, { called: 1, prompts: 0, requests: 0 }],
    ['permanentlyDenied', false, { called: 1, prompts: 0, requests: 0 }],
    ['restricted', false, { called: 1, prompts: 0, requests: 0 }],
    ['limited', false, { called: 1, prompts: 0, requests: 0 }],
    ['denied', false, { called: 0, prompts: 1, requests: 0 }],
    ['denied', true, { called: 1, prompts: 1, requests: 1 }],
  ])('status %s, dialog answered %s', async (status, answer, expected) => {
    const r = await ask(status, answer);
    expect({ called: r.called, prompts: r.prompts, requests: r.requests }).toEqual(expected);
  });

  it('explains first, with "取消" and "继续"', async () => {
    const r = await ask('denied', true);
    // The prompt arrives as a spread copy of the constant, so it is compared by content, not by
    // identity.
    expect(r.prompt).toEqual(microphonePrompt);
    expect(r.prompt).toEqual({
      title: '提示',
      message: '语音智慧助手需要使用麦克风，是否继续？',
      cancelText: '取消',
      okText: '继续',
    });
  });

  it('goes on after "继续" even when the system then refuses', async () => {
    const r = await ask('denied', true, { answer: 'permanentlyDenied' });
    expect(r).toMatchObject({ called: 1, requests: 1 });
  });

  it('asks nothing and calls nothing when the screen has gone', async () => {
    const r = await ask('denied', true, { mounted: false });
    // The mounted check comes before the dialog, so the willing answer is not reached.
    expect(r).toMatchObject({ called: 0, prompts: 0, requests: 0 });
  });
});
