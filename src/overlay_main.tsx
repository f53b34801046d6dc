// Entry point of the reminder overlay window: its own page and its own instance of the
// app's code, with its own database connection and sync engine. It takes the theme from the
// app's own setting, as the app does (so a card over a light system is dark when the app is),
// and installs no error handler and no toast host; its dialog host draws the prompts of a
// habit check-in made from the card.
import './app_styles';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { RemindOverlayWindow } from './reminder/remind_overlay_window';
import { loadLunisolar } from './platform/lunar';
import { createEntryPlatform } from './platform/entry_platform';
import { installPlatform } from './platform/platform';
import { appThemeChangeNotifier } from './bus/app_theme_change_notifier';
import { useAppThemeMode } from './theme/use_app_theme';
import { installOverlayHabitEntries } from './habit/habit_entries_overlay';
import { HabitItem } from './habit/habit_item';
import { ViewLinksContext, type ViewLinks } from './views/task_view_deps';
import { DialogHost } from './common/dialog_host';

export async function overlayMain(): Promise<void> {
  const p = installPlatform(await createEntryPlatform());
  document.documentElement.dataset.platform = p.kind;
  installOverlayHabitEntries();
  void loadLunisolar();
  setupIonicReact({ mode: 'md' });
  const host = document.getElementById('root');
  if (!host) throw new Error('missing #root');
  createRoot(host).render(<OverlayRoot />);
}

// The card over other apps: its habit row is the habits part's; it opens no editor or plan and
// starts no sync run, and a note is not a reminder it shows.
const drawsNothing = () => null;
const cardLinks: ViewLinks = {
  startSync: async () => undefined,
  openTaskEditor: () => undefined,
  openDayPlan: () => undefined,
  HabitListView: drawsNothing,
  NoteListView: drawsNothing,
  NoteItem: drawsNothing,
  HabitItem,
};

function OverlayRoot() {
  useAppThemeMode(appThemeChangeNotifier());
  return (
    <IonApp>
      <ViewLinksContext.Provider value={cardLinks}>
        <RemindOverlayWindow />
        <DialogHost />
      </ViewLinksContext.Provider>
    </IonApp>
  );
}

void overlayMain();
