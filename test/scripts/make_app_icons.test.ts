// The app's own icon: the notification icon in the Android project is the one the icon script
// makes from android/icon/app_icon.svg, under the name the foreground-service adapter sends, and
// the launcher icons are no longer the template's.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ICON_SOURCE,
  NOTIFICATION_ICON_FILE,
  notificationDrawable,
  readIcon,
} from '../../scripts/make_app_icons.mjs';
import { NOTIFICATION_SMALL_ICON } from '../../src/platform/foreground_service_capacitor';
import { ANDROID_RES } from '../support/android_resources';

describe('app icon', () => {
  const icon = readIcon(readFileSync(ICON_SOURCE, 'utf8'));

  it('reads the background colour and the mark from the source', () => {
    expect(icon.background).toBe('#5f33e1');
    expect(icon.paths.length).toBeGreaterThan(1);
    expect(icon.paths.every((p) => p.d && /^M/.test(p.d))).toBe(true);
    expect(icon.paths.filter((p) => p.stroke)).toHaveLength(1);
  });

  it('the committed notification icon is the one made from the source, under the name sent', () => {
    expect(readFileSync(NOTIFICATION_ICON_FILE, 'utf8')).toBe(notificationDrawable(icon));
    expect(basename(NOTIFICATION_ICON_FILE, '.xml')).toBe(NOTIFICATION_SMALL_ICON);
  });

  it("the adaptive icon's layers are the generated images, not the template's vector", () => {
    const xml = readFileSync(join(ANDROID_RES, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    expect(xml).toContain('@mipmap/ic_launcher_foreground');
    expect(xml).toContain('@mipmap/ic_launcher_background');
    expect(xml).not.toContain('@color/ic_launcher_background');
  });
});
