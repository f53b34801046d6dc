// The page of the home-screen widget's background instance on a phone: the widget bridge loads
// it without a screen when the widgets ask for a refresh while the app is not running, and
// hands it their refresh URIs. Like the overlay, it installs no error handler and no toast host.
import { interactiveCallback } from './interactive_callback';
import { createEntryPlatform } from './platform/entry_platform';
import { installPlatform } from './platform/platform';

export async function widgetCallbackMain(): Promise<void> {
  const p = installPlatform(await createEntryPlatform());
  document.documentElement.dataset.platform = p.kind;
  await p.native.homeWidget.registerInteractivityCallback((uri) => interactiveCallback(uri));
}

void widgetCallbackMain();
