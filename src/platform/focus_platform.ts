// Installs the focus timers' platform ports of the running environment: the phone's plugins
// inside the native shell, the browser's stand-ins elsewhere.
import { Capacitor } from '@capacitor/core';
import { SerialForegroundService, setForegroundService } from './foreground_service';
import { CapacitorForegroundAdapter } from './foreground_service_capacitor';
import { WebForegroundAdapter } from './foreground_service_web';
import { setKeepAwakePorts } from './keep_awake';
import { CapacitorScreenAwake, HapticsVibration } from './keep_awake_capacitor';
import { WebScreenAwake, WebVibration } from './keep_awake_web';
import { debugLog } from './debug_log';

export function installFocusPlatform(): void {
  const onError = (e: unknown) => debugLog(`foreground service: ${String(e)}`);
  if (Capacitor.isNativePlatform()) {
    setForegroundService(new SerialForegroundService(new CapacitorForegroundAdapter(), onError));
    setKeepAwakePorts({ screenAwake: new CapacitorScreenAwake(), vibration: new HapticsVibration() });
    return;
  }
  const adapter = new WebForegroundAdapter();
  // The notification's state, for end-to-end checks.
  (window as unknown as { __focusNotification?: WebForegroundAdapter }).__focusNotification = adapter;
  setForegroundService(new SerialForegroundService(adapter, onError));
  setKeepAwakePorts({ screenAwake: new WebScreenAwake(), vibration: new WebVibration() });
}
