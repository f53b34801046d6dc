// Runtime permissions asked before a feature uses a device: the microphone before the voice
// assistant listens. A permission the system may still ask for is explained first; the
// feature then goes on whatever the system's answer.
import type { MicrophonePermissionPort } from '../platform/microphone';

export interface PermissionPrompt {
  title: string;
  message: string;
  cancelText: string;
  okText: string;
}

export interface MicrophoneAsk {
  permission: MicrophonePermissionPort;
  /** Whether the screen that asked is still shown. */
  isMounted: () => boolean;
  /** The explanation: true only after "继续"; a dismissed dialog counts as false. */
  confirm: (prompt: PermissionPrompt) => Promise<boolean>;
}

export const microphonePrompt: Readonly<PermissionPrompt> = {
  title: '提示',
  message: '语音智慧助手需要使用麦克风，是否继续？',
  cancelText: '取消',
  okText: '继续',
};

export const PermissionUtil = {
  /**
   * Runs `callback` once the microphone may be used or the user chose to go on. Only a status
   * the system may still ask about ('denied') is explained and then requested; every other
   * status (granted, permanently denied, restricted, …) goes straight on. It ends without
   * calling back after "取消", a dismissed dialog, or when the screen has gone.
   */
  async microPhone(ask: MicrophoneAsk, callback: () => unknown): Promise<void> {
    const status = await ask.permission.status();
    if (status === 'denied') {
      if (!ask.isMounted()) return;
      const ok = await ask.confirm({ ...microphonePrompt });
      if (ok !== true) return;
      // The answer is not examined: the dictation reports a microphone it cannot use.
      await ask.permission.request();
    }
    await callback();
  },
};
