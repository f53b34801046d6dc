// The overlay window's page: a transparent surface that fades in (200 ms) with the reminder
// card of the last message's item; "我知道了" closes the window.
import { useEffect, useState } from 'react';
import { useStore } from '../common/use_store';
import { RemindOverlayWindowController } from './remind_overlay_window_controller';
import { RemindWindowUI } from './remind_window_ui';
import './remind_overlay_window.css';

export function RemindOverlayWindow() {
  const [c] = useState(() => new RemindOverlayWindowController());
  const s = useStore(c);
  useEffect(() => {
    c.open();
    return () => c.close();
  }, [c]);
  return (
    <div className="remind-overlay" data-testid="overlay-window">
      <div className="remind-overlay__card">
        <RemindWindowUI item={s.item} onClose={() => void c.closeWindow()} />
      </div>
    </div>
  );
}
