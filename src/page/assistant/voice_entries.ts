// Installs the voice assistant: the home page's speech plugin and microphone question behind
// the add button's long press, and the panel it shows. Imported once by the entry point.
import { microphonePermission } from '../../platform/microphone';
import { PermissionUtil } from '../../util/permission_util';
import { SpeechXf } from '../../util/speech_xf';
import { appDialogs } from '../../widget/common/dialogs';
import { reportUncaught } from '../../widget/show/task_view_deps';
import type { HomeVoice } from '../index_page_controller';
import { setHomeSeams } from '../index_page_seams';
// Loaded with the home page, not on first use: the panel must be listening before the first
// recognition event can arrive.
import { IntelligentAssistantDialog } from './intelligent_assistant_dialog';

const idle = () => undefined;

export const homeVoice: HomeVoice = {
  init: () => SpeechXf.init(),
  startListening: () => SpeechXf.startListening(),
  microPhone: (callback, isMounted) =>
    PermissionUtil.microPhone(
      { permission: microphonePermission(), isMounted, confirm: (prompt) => appDialogs().confirm(prompt) },
      callback,
    ),
  installListeners: () => {
    SpeechXf.onSpeechResultListener({ onError: idle, onResult: idle });
    SpeechXf.onVolumeChanged({ onData: idle, onVolume: idle });
  },
  destroy: () => void SpeechXf.iatDestroy().catch(reportUncaught),
};

setHomeSeams({ voice: homeVoice, IntelligentAssistantDialog });
