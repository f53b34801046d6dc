// Installs the voice assistant: the home page's speech plugin and microphone question behind
// the add button's long press, and the panel it shows. Imported once by the entry point.
import { microphonePermission } from '../../platform/microphone';
import { prefetchAfterFirstView } from '../../util/after_first_view';
import { PermissionUtil } from '../../util/permission_util';
import { SpeechXf } from '../../util/speech_xf';
import { appDialogs } from '../../widget/common/dialogs';
import { reportUncaught } from '../../widget/show/task_view_deps';
import type { HomeVoice } from '../index_page_controller';
import { setHomeSeams } from '../index_page_seams';

const idle = () => undefined;

let panelLoad: Promise<void> | null = null;

/**
 * Loads the panel's code once and installs the panel on the home page. The panel is not on
 * the first screen: its code loads once the first view is idle, and a long press before that
 * waits for it.
 */
function loadPanel(): Promise<void> {
  panelLoad ??= import('./intelligent_assistant_dialog').then(
    (m) => void setHomeSeams({ IntelligentAssistantDialog: m.IntelligentAssistantDialog }),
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

setHomeSeams({ voice: homeVoice });
prefetchAfterFirstView(loadPanel);
