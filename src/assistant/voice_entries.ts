// The voice assistant: the home page's speech plugin and microphone question behind the add
// button's long press, and the panel it shows.
import { createElement } from 'react';
import { microphonePermission } from '../platform/microphone';
import { prefetchAfterFirstView } from '../util/after_first_view';
import { PermissionUtil } from '../util/permission_util';
import { SpeechXf } from '../util/speech_xf';
import { appDialogs } from '../common/dialogs';
import { reportUncaught } from '../views/task_view_deps';
import type { HomeSlots } from '../home/index_page';
import type { HomeVoice } from '../home/index_page_controller';

const idle = () => undefined;

let panelLoad: Promise<void> | null = null;
let Panel: HomeSlots['IntelligentAssistantDialog'] | null = null;

/**
 * Loads the panel's code once, for the home page to draw. The panel is not on
 * the first screen: its code loads once the first view is idle, and a long press before that
 * waits for it.
 */
function loadPanel(): Promise<void> {
  panelLoad ??= import('./intelligent_assistant_dialog').then(
    (m) => {
      Panel = m.IntelligentAssistantDialog;
    },
    (e: unknown) => {
      // The next long press tries again.
      panelLoad = null;
      throw e;
    },
  );
  return panelLoad;
}

export const homeVoice: HomeVoice = {
  init: () => SpeechXf.init(),
  startListening: () => SpeechXf.startListening(),
  // Listening starts only once the panel is there: it must be listening before the first
  // recognition event can arrive.
  microPhone: (callback, isMounted) =>
    PermissionUtil.microPhone(
      { permission: microphonePermission(), isMounted, confirm: (prompt) => appDialogs().confirm(prompt) },
      async () => {
        await loadPanel();
        return callback();
      },
    ),
  installListeners: () => {
    SpeechXf.onSpeechResultListener({ onError: idle, onResult: idle });
    SpeechXf.onVolumeChanged({ onData: idle, onVolume: idle });
  },
  destroy: () => void SpeechXf.iatDestroy().catch(reportUncaught),
};

/** The panel once its code is in (the long press waits for it); nothing before. */
function AssistantPanel(props: { onClose: () => void }) {
  return Panel ? createElement(Panel, props) : null;
}

export const voiceHomeSlots = {
  voice: homeVoice,
  IntelligentAssistantDialog: AssistantPanel,
} satisfies Partial<HomeSlots>;

/** The panel's code loads once the first view is idle. */
export function installVoiceEntries(): void {
  prefetchAfterFirstView(loadPanel);
}
