// The feedback page on the real test server: what is sent, the success alert and the app's
// contact line.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FeedbackPageController } from './feedback_page_controller';
import { setUpEnv, type SetUpEnv } from './set_up_test_env';

let env: SetUpEnv;

beforeAll(async () => {
  env = await setUpEnv();
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => env.reset());

/**
 * Reads back what the server stored, whereas `env.world.proxy.to(...)` tells what was sent on the
 * way there.
 */
const inbox = async () =>
  (
    (await (await fetch(`${env.world.server.url}/test/inbox`)).json()) as {
      data: { feedback: { content: string; contact: string }[] };
    }
  ).data.feedback;

describe('feedback', () => {
  // `%j` prints the message as JSON, which keeps blanks, tabs and line breaks visible in the
  // test's name. All three trim to an empty string, so `_onSubmit` returns before it reaches the
  // service.
  it.each([[''], ['   '], [' \n\t ']])('refuses the message %j and sends nothing', async (message) => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const page = new FeedbackPageController(env.deps());
      page.setMessage(message);
      await page._onSubmit();
      expect(env.toasts).toEqual(['请输入反馈内容']);
      expect(env.world.proxy.to('/app/feedback')).toEqual([]);
    });
  });

  it('sends both texts trimmed, thanks the user, empties the message and closes the page with "确定"', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      let closed = 0;
      const page = new FeedbackPageController({ ...env.deps(), closePage: () => void closed++ });
      // Only the outer white space may go. The line breaks and blanks around the text are cut,
      // while the single blanks between its words must arrive unchanged.
      page.setMessage('\n  希望 增加 小组件  \n');
      page.setContact('  wx 123 ');
      // The answer has to be set before the submit, because `_onSubmit` waits for the alert before
      // it resolves. "button" is the one outcome that leads to `closePage`.
      env.ui.answer('alert', 'button');
      await page._onSubmit();
      expect(env.world.proxy.to('/app/feedback').map((e) => e.request)).toEqual([
        { content: '希望 增加 小组件', contact: 'wx 123' },
      ]);
      // Looks at the newest entry alone, so messages stored earlier cannot disturb the check.
      expect((await inbox()).at(-1)).toMatchObject({ content: '希望 增加 小组件', contact: 'wx 123' });
      expect(env.ui.asked).toEqual([
        {
          kind: 'alert',
          request: {
            title: '反馈成功',
            message: '感谢您的反馈，相信我们的产品会在您的参与下越来越好！',
            button: '确定',
          },
        },
      ]);
      expect(closed).toBe(1);
      // Trimming works on copies: the contact stays in the state exactly as typed, blanks
      // included, and only the message is emptied.
      expect(page.state).toMatchObject({ message: '', contact: '  wx 123 ' });
    });
  });

  it('keeps the page open when the alert is closed by a tap outside, and toasts instead when the page is gone', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      let closed = 0;
      const page = new FeedbackPageController({ ...env.deps(), closePage: () => void closed++ });
      page.setMessage('一');
      // Any outcome other than "button" leaves the page open. The message is empty even so, since
      // it is cleared before the alert is shown.
      env.ui.answer('alert', 'dismissed');
      await page._onSubmit();
      expect(closed).toBe(0);
      expect(page.state.message).toBe('');

      page.setMessage('二');
      // The call is not awaited yet. `_onSubmit` runs up to its request at once, so "二" has
      // already been read when `close()` follows. The check of `isShown()` comes after the reply
      // and finds the page gone.
      const sending = page._onSubmit();
      page.close();
      await sending;
      expect(env.toasts).toEqual(['反馈成功']);
      // The one alert is that of the first submit; the second made do with the toast.
      expect(env.ui.asked).toHaveLength(1);
    });
  });

  // The two modes take different ways out. With "code" the reply arrives but is no success, so the
  // submit resolves; with "drop" the request itself rejects, and the error is passed on after the
  // toast.
  it.each([
    { mode: 'code' as const, throws: false },
    { mode: 'drop' as const, throws: true },
  ])('shows "反馈失败" and keeps both texts when the request fails ($mode)', async ({ mode, throws }) => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const page = new FeedbackPageController(env.deps());
      page.setMessage('内容');
      page.setContact('联系');
      env.world.server.armFault({ path: '/app/feedback', mode });
      const submit = page._onSubmit();
      if (throws) await expect(submit).rejects.toThrow();
      else await submit;
      expect(env.toasts).toEqual(['反馈失败']);
      // Both failures leave `_onSubmit` before the patch that empties the message, so the user can
      // send the same text again.
      expect(page.state).toMatchObject({ message: '内容', contact: '联系' });
    });
  });

  it('shows the app’s contact and copies it; without it the line stays out', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const page = new FeedbackPageController(env.deps());
      await page.loadContact();
      expect(page.state.weixin).toBe('qihe_todo');
      await page.copyContact();
      expect(env.clipboard.text).toBe('qihe_todo');
      expect(env.toasts).toEqual(['已复制']);

      const other = new FeedbackPageController(env.deps());
      // Armed only after the first controller has its contact, so the failure hits the second one
      // alone. Its `weixin` stays null, which is what keeps the line off the page.
      env.world.server.armFault({ path: '/app/contact/get', mode: 'code' });
      await other.loadContact();
      expect(other.state.weixin).toBeNull();
    });
  });
});
