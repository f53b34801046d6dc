// The root control: toast host, theme and locale around the home page.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { IndexPage } from './page/index_page';
import { applyThemeMode, type ThemeMode } from './theme/theme_mode';
import { DialogHost } from './widget/common/dialog_host';
import { appDialogs } from './widget/common/dialogs';
import { ToastHost } from './widget/common/toast_host';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

export function MyAppTheme({ themeMode = 'system' }: { themeMode?: ThemeMode }) {
  useEffect(() => {
    applyThemeMode(themeMode);
    if (themeMode !== 'system' || typeof matchMedia !== 'function') return;
    const mq = matchMedia('(prefers-color-scheme: dark)');
    const follow = () => applyThemeMode('system');
    mq.addEventListener('change', follow);
    return () => mq.removeEventListener('change', follow);
  }, [themeMode]);

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<IndexPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost dialogs={appDialogs()} />
      <ToastHost />
    </IonApp>
  );
}
