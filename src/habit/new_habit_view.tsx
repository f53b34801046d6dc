// The "习惯" tab of the new-item sheet.
import { IonIcon } from '@ionic/react';
import { documentTextOutline, flagOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { appIcons } from '../common/app_icons';
import { appPickers } from '../picker/install_pickers';
import { HabitIconBox, useHabitDeps } from './habit_look';
import { configChips, NewHabitController, type HabitConfigChip } from './new_habit';
import { useStore } from '../common/use_store';
import { useEditorLinks, type NewSheetProps } from '../task/editing_nav';

/**
 * The Record type needs an entry for each chip key, so adding a key to HabitConfigChip fails to
 * compile until its icon, spoken label and size are set here.
 */
const chipIcons: Record<HabitConfigChip['key'], { icon: string; label: string; size: number }> = {
  loop: { icon: appIcons.loop, label: '频率', size: 14 },
  target: { icon: flagOutline, label: '目标', size: 14 },
  remind: { icon: appIcons.clock, label: '提醒', size: 16 },
  log: { icon: documentTextOutline, label: '日志', size: 14 },
  date: { icon: appIcons.date, label: '日期', size: 15 },
};

/**
 * The key picks the icon and its accessible label from chipIcons, while the visible text is passed
 * in, because it depends on the habit being edited. The key also ends up in the test id, so
 * renaming a key breaks tests that look the chip up.
 */
export function HabitConfigItem({
  icon,
  text,
  onTap,
}: {
  icon: HabitConfigChip['key'];
  text: string;
  onTap: () => void;
}) {
  const i = chipIcons[icon];
  return (
    <button type="button" className="habit-config-item" onClick={onTap} data-testid={`habit-chip-${icon}`}>
      <IonIcon icon={i.icon} aria-label={i.label} style={{ fontSize: i.size }} />
      <span style={{ padding: '0 2px' }}>{text}</span>
    </button>
  );
}

/**
 * The view keeps no form state of its own: both inputs show values from the controller's store and
 * send each edit back to it, and every button calls a controller method.
 */
export function NewHabit({ close }: NewSheetProps) {
  const deps = useHabitDeps();
  const editor = useEditorLinks();
  // The initializer function runs on the first render only and the setter is dropped, so one
  // controller lives as long as the component. It keeps the deps, editor and close of that first
  // render; later values of these are not passed on to it.
  const [c] = useState(
    () =>
      new NewHabitController(
        {
          ...deps,
          pickers: appPickers(),
          openAddTaskList: () => editor.openAddTaskList(),
          // Measured when called, so a window resized after mounting gives its current size.
          screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
        },
        close,
      ),
  );
  const s = useStore(c);
  const listRef = useRef<HTMLButtonElement>(null);
  // Opening waits until after the first commit, and unmounting disposes the controller. Since c
  // keeps its identity, re-renders do not repeat either step.
  useEffect(() => {
    c.open();
    return () => c.dispose();
  }, [c]);
  // Read from the controller and not from s, so a change to the habit becomes visible only with
  // the next render.
  const h = c.habit;
  // Worked out again on each render, with the clock's time at that moment.
  const chips = configChips(h, deps.clock.now());
  return (
    <div className="new-habit" data-testid="new-habit" data-revision={s.revision}>
      <div className="new-habit__head">
        <HabitIconBox icon={h.icon} color={h.color} size={42} onTap={() => void c._onIconTap()} />
        <input
          className="habit-field"
          placeholder="添加一条新的习惯"
          value={s.title}
          autoFocus
          onChange={(e) => c.onTitleChanged(e.target.value)}
          data-testid="new-habit-title"
        />
      </div>
      <div className="new-habit__motto">
        <input
          placeholder="这里可以输入励志语哦~"
          value={s.content}
          onChange={(e) => c.onContentChanged(e.target.value)}
          data-testid="new-habit-motto"
        />
        <button
          type="button"
          className="habit-dialog__link"
          aria-label="换一句"
          onClick={() => void c._refreshContent()}
        >
          <IonIcon icon={refreshOutline} />
        </button>
      </div>
      <div className="new-habit__chips">
        {chips.map((chip) => (
          <HabitConfigItem
            key={chip.key}
            icon={chip.key}
            text={chip.text}
            onTap={() => void c._showDateDialog()}
          />
        ))}
      </div>
      <div className="new-habit__bottom">
        <button
          type="button"
          className="habit-dialog__link"
          aria-label="规则"
          onClick={() => void c._showDateDialog()}
          data-testid="new-habit-rules"
        >
          <IonIcon icon={appIcons.calendar3} style={{ fontSize: 20 }} />
        </button>
        <button
          ref={listRef}
          type="button"
          className="new-habit__list"
          onClick={() => void c._taskListTap(listRef)}
          data-testid="new-habit-list"
        >
          {c.listName}
        </button>
        <button
          type="button"
          className="zq-button new-habit__ok"
          onClick={() => void c._onSubmit().catch(deps.reportError)}
          data-testid="new-habit-ok"
        >
          确定
        </button>
      </div>
    </div>
  );
}
