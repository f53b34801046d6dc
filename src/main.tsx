// The app's entry point.
import './app_styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyAppTheme } from './my_app_theme';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';

export function main(): void {
  installPlatform(createWebPlatform());
  document.documentElement.lang = 'zh-CN';
  const host = document.getElementById('root');
  if (!host) throw new Error('missing #root');
  createRoot(host).render(
    <StrictMode>
      <MyAppTheme />
    </StrictMode>,
  );
}

main();
