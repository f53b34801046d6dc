// A small pop-up menu of actions, one 48-high row per entry (icon and title), opened at the
// control or point that was tapped. Used by the rows of the list and label management pages.
//
//   const menu = useOperateMenu<number>();
//   <button onClick={(e) => menu.open(e, entries, (v) => …)} />
//   {menu.element}
import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { createOutline, eyeOutline, shapesOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import './operate_menu.css';

export interface OperateMenuItem<V> {
  value: V;
  icon: 'edit' | 'shapes' | 'delete' | 'eye';
  text: string;
}

const icons = { edit: createOutline, shapes: shapesOutline, delete: trashOutline, eye: eyeOutline };

interface Opened<V> {
  event: Event;
  entries: readonly OperateMenuItem<V>[];
  onChoose: (value: V) => void;
}

export function useOperateMenu<V>(): {
  open: (
    event: { nativeEvent: Event },
    entries: readonly OperateMenuItem<V>[],
    onChoose: (v: V) => void,
  ) => void;
  element: ReactNode;
} {
  const [opened, setOpened] = useState<Opened<V> | null>(null);
  const [shown, setShown] = useState(false);
  const open = (
    event: { nativeEvent: Event },
    entries: readonly OperateMenuItem<V>[],
    onChoose: (v: V) => void,
  ) => {
    setOpened({ event: event.nativeEvent, entries, onChoose });
    setShown(true);
  };
  const element = opened ? (
    <IonPopover
      isOpen={shown}
      event={opened.event}
      onDidDismiss={() => {
        setShown(false);
        setOpened(null);
      }}
      className="operate-menu"
      side="bottom"
      alignment="end"
      arrow={false}
    >
      <IonList lines="none" className="operate-menu__list" data-testid="operate-menu">
        {opened.entries.map((e) => (
          <IonItem
            key={String(e.value)}
            button
            detail={false}
            className="operate-menu__item"
            onClick={() => {
              setShown(false);
              opened.onChoose(e.value);
            }}
          >
            <IonIcon slot="start" icon={icons[e.icon]} aria-hidden="true" />
            <IonLabel>{e.text}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  ) : null;
  return { open, element };
}
