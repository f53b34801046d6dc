// The root control: the toast and dialog hosts, the light or dark theme from the `app_theme`
// setting (follow the system until it has been read), the locale, and the home page. It also
// registers the home-screen widget's app group and its background callback.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useState } from 'react';
import { lazyScreen } from './util/lazy_screen';
import { Route } from 'react-router-dom';
import { appThemeChangeNotifier, type AppThemeChangeNotifier } from './bus/app_theme_change_notifier';
import { config } from './config';
import { interactiveCallback } from './interactive_callback';
import { AppRouterBridge } from './common/app_router';
import { OutletPage, PremountRouteManager } from './common/premount_outlet';
import type { AppRoute } from './common/app_routes';
import type { HomeWidgetPort } from './platform/native';
import { platform } from './platform/platform';
import { useAppThemeMode } from './theme/use_app_theme';
import { ErrorBoundary } from './util/error_boundary';
import { appDialogs, type HostedDialogs } from './common/dialogs';
import { ToastHost } from './common/toast_host';
import { useStore } from './common/use_store';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * What the whole screen shows when its pages could not be drawn, most often because one of the
 * app's files could not be fetched (offline, or the app was updated meanwhile): a way back in
 * instead of an empty screen.
 */
function LoadFailed() {
  return (
    <div className="app-load-failed" data-testid="app-load-failed" role="alert">
      <p>页面加载失败，请检查网络后重试</p>
      <button type="button" onClick={() => window.location.reload()}>
        重新加载
      </button>
    </div>
  );
}

/** The app's title and locale. */
export const APP_TITLE = '栖禾清单';
export const APP_LOCALE = 'zh-CN';

// The dialog host loads when it is first needed.
const DialogHost = lazyScreen(() => import('./common/dialog_host').then((m) => m.DialogHost));

/** The dialog host's code loads once the first view is up, or at once when a dialog is asked for. */
export const DIALOG_HOST_DELAY_MS = 1500;

function LazyDialogHost({ dialogs }: { dialogs: HostedDialogs }) {
  const { entries } = useStore(dialogs);
  const popups = useStore(dialogs.popups);
  const [due, setDue] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setDue(true), DIALOG_HOST_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  if (!due && entries.length === 0 && popups.entries.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost dialogs={dialogs} />
    </Suspense>
  );
}

export interface MyAppThemeProps {
  /** The pages of the router, the home page's at "/". */
  routes: readonly AppRoute[];
  notifier?: AppThemeChangeNotifier;
  homeWidget?: () => HomeWidgetPort;
}

export function MyAppTheme({
  routes,
  notifier = appThemeChangeNotifier(),
  homeWidget = () => platform().native.homeWidget,
}: MyAppThemeProps) {
  useAppThemeMode(notifier);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    const bridge = homeWidget();
    void bridge.setAppGroupId(config.homeWidgetGroupId);
    void bridge.registerInteractivityCallback((uri) => interactiveCallback(uri));
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <IonApp>
      <ErrorBoundary fallback={<LoadFailed />}>
        <IonReactRouter>
          <AppRouterBridge />
          <PremountRouteManager>
            <IonRouterOutlet>
              {routes.map(({ path, page: Page }) => (
                <Route
                  key={path}
                  path={path}
                  element={
                    <OutletPage path={path}>
                      <Suspense fallback={null}>
                        <Page />
                      </Suspense>
                    </OutletPage>
                  }
                />
              ))}
            </IonRouterOutlet>
          </PremountRouteManager>
        </IonReactRouter>
      </ErrorBoundary>
      <LazyDialogHost dialogs={appDialogs()} />
      <ToastHost />
    </IonApp>
  );
}
