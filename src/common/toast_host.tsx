// The toast host: registers itself as the app's toast surface while mounted and shows each
// toast in the middle of the screen, black at 87 % with corner radius 10, fading in and out
// over 250 ms.
import { useEffect, useState } from 'react';
import { setToastHost } from '../platform/toast';
import { useStore } from './use_store';
import { ToastHostController } from './toast_host_controller';
import './dialogs.css';

export function ToastHost({ controller }: { controller?: ToastHostController }) {
  const [c] = useState(() => controller ?? new ToastHostController());
  useEffect(() => {
    const restore = setToastHost(c.show);
    return () => {
      restore();
      c.dispose();
    };
  }, [c]);
  const { toast } = useStore(c);
  return (
    <div className="app-toast-layer" aria-live="polite" aria-atomic="true">
      {toast && (
        <div
          key={toast.id}
          className={`app-toast app-toast--${toast.position}${toast.phase === 'out' ? ' app-toast--out' : ''}`}
          role="status"
          data-testid="toast"
        >
          {toast.message}
        </div>
      )}
    </div>
  );
}
