// The app's entry point, top to bottom: start the platform (the phone's inside the native
// shell, else the browser's) with error reporting for the whole run, install the features from
// the feature table, then draw the root with the route table.
// Framework errors go to the view root's handlers (presented as before, then reported); every
// other uncaught error (thrown or a rejected promise nobody handled) is reported as its text,
// " \r\n " and its stack trace. The date formats need no loading: the browser carries them.
import './app_styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLinks } from './app/app_links';
import { installSources } from './app/sources';
import { installFeatures, joinFeatures } from './app/wiring';
import { MyAppTheme } from './my_app_theme';
import { prefetchScreens } from './home/prefetch_screens';
import type { ClipboardPort } from './platform/native';
import { installFocusPlatform } from './platform/focus_platform';
import { loadLunisolar } from './platform/lunar';
import { createEntryPlatform, installEntryShell } from './platform/entry_platform';
import { installPlatform, type Platform } from './platform/platform';
import { installVoicePlatform } from './platform/voice_platform';
import { afterFirstView } from './util/after_first_view';
import { frameworkErrorHandlers, installUncaughtErrorHandlers, keepOutOfReports } from './util/error_report';
import { installDecorativeIcons } from './common/decorative_icons';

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
  installDecorativeIcons();
  const app = joinFeatures();

  installSources();
  const p = installPlatform(guardClipboard(await createEntryPlatform()));
  installUncaughtErrorHandlers(window);
  await installEntryShell(p);
  installVoicePlatform();
  installFocusPlatform();

  installFeatures(app);
  afterFirstView(() => void loadLunisolar());
  prefetchScreens((screen) => <AppLinks app={app}>{screen}</AppLinks>);

  const host = document.getElementById('root');
  if (!host) throw new Error('missing #root');
  createRoot(host, frameworkErrorHandlers()).render(
    <StrictMode>
      <AppLinks app={app}>
        <MyAppTheme routes={app.routes} />
      </AppLinks>
    </StrictMode>,
  );
}

void main();
