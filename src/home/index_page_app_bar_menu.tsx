// The app bar's overflow menu: one 48-high row per entry, opened under the menu button.
import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { createOutline, eyeOffOutline, eyeOutline, listOutline, shapesOutline } from 'ionicons/icons';
import type { AppBarMenuEntry } from './index_page_controller';
import '../common/page_chrome.css';
import './index_page.css';

/**
 * There is no default branch, so each key an entry can carry needs its own case here to get an
 * icon. IndexPage's onEntry switches on the same keys.
 */
function entryIcon(e: AppBarMenuEntry): string {
  switch (e.key) {
    case 'quadrant':
      return createOutline;
    case 'finished':
      // The icon pictures what the tap will do, not the present state: what is shown now gets the
      // crossed-out eye.
      return e.shown ? eyeOffOutline : eyeOutline;
    case 'details':
      return listOutline;
    case 'share':
      return shapesOutline;
  }
}

export interface AppBarMenuProps {
  isOpen: boolean;
  entries: AppBarMenuEntry[];
  /** The tap on the menu button, to place the menu under it. */
  event: Event;
  /**
   * Choosing a row doesn't close the popover here; the parent does so by clearing isOpen.
   */
  onEntry: (entry: AppBarMenuEntry) => void;
  /**
   * Also runs after the parent itself has closed the popover, so it must be harmless when
   * repeated.
   */
  onDismiss: () => void;
}

/**
 * IndexPage keeps this mounted with the last entries while isOpen is false, so the rows stay in
 * place during closing.
 */
export function AppBarMenu({ isOpen, entries, event, onEntry, onDismiss }: AppBarMenuProps) {
  return (
    <IonPopover
      isOpen={isOpen}
      event={event}
      onDidDismiss={onDismiss}
      className="app-bar-popover"
      side="bottom"
      alignment="end"
      arrow={false}
    >
      <IonList lines="none" className="index-page__popover-list" data-testid="index-overflow-menu">
        {entries.map((e) => (
          <IonItem
            key={e.key}
            button
            detail={false}
            onClick={() => onEntry(e)}
            className="app-bar-popover__item index-page__popover-item"
          >
            <IonIcon
              slot="start"
              icon={entryIcon(e)}
              style={e.key === 'share' ? { width: 20, height: 20 } : undefined}
            />
            <IonLabel>{e.text}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
