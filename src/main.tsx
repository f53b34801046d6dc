// The app's entry point: the platform (the phone's inside the native shell, else the
// browser's), error reporting for the whole run, then the root.
// Framework errors go to the view root's handlers (presented as before, then reported); every
// other uncaught error (thrown or a rejected promise nobody handled) is reported as its text,
// " \r\n " and its stack trace. The date formats need no loading: the browser carries them.
import './app_styles';
import './widget/common/decorative_icons';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyAppTheme } from './my_app_theme';
import './page/set_up/set_up_entries';
import './page/login_entries';
import './page/calendar_entries';
import { installRemindEntries } from './page/remind_entries';
import './page/task_list/share_entries';
import './page/assistant/assistant_entries';
import './page/assistant/voice_entries';
import type { ClipboardPort } from './platform/native';
import { loadLunisolar } from './platform/lunar';
import { createEntryPlatform, installEntryShell } from './platform/entry_platform';
import { installPlatform, type Platform } from './platform/platform';
import { installVoicePlatform } from './platform/voice_platform';
import { frameworkErrorHandlers, installUncaughtErrorHandlers, keepOutOfReports } from './util/error_report';
import { afterFirstView } from './util/after_first_view';
import { appSyncTask } from './util/home_start_up_sync';
import { setViewSeams } from './widget/show/view_seams';
import './widget/picker/install_app_pickers';
import { installEditing } from './widget/new/install';
import { installManageEntries } from './page/manage_entries';
import { installConcentrationEntries } from './page/concentration_entries';
import { installHabitEntries } from './widget/habit/habit_entries';
import { installNoteEntries } from './widget/note_entries';
import { installQuadrantEntries } from './page/quadrant_entries';
import { prefetchScreens } from './page/prefetch_screens';

/** Text read from the clipboard never reaches an error report. */
function guardClipboard(p: Platform): Platform {
  const inner = p.native.clipboard;
  const guarded: ClipboardPort = {
    async readText() {
      const text = await inner.readText();
      keepOutOfReports(text);
      return text;
    },
    writeText: (text) => inner.writeText(text),
  };
  return { ...p, native: { ...p.native, clipboard: guarded } };
}

export async function main(): Promise<void> {
  const p = installPlatform(guardClipboard(await createEntryPlatform()));
  installUncaughtErrorHandlers(window);
  await installEntryShell(p);
  installVoicePlatform();
  installRemindEntries();
  setViewSeams({ startSync: () => appSyncTask() });
  installEditing();
  installManageEntries();
  installConcentrationEntries();
  installHabitEntries();
  installNoteEntries();
  installQuadrantEntries();
  afterFirstView(() => void loadLunisolar());
  prefetchScreens();
  const host = document.getElementById('root');
  if (!host) throw new Error('missing #root');
  createRoot(host, frameworkErrorHandlers()).render(
    <StrictMode>
      <MyAppTheme />
    </StrictMode>,
  );
}

void main();
