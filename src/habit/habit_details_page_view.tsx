// The habit's page (`HabitDetailsDialog`) with its statistics card, done-days calendar, month
// figures, per-day amount chart and month log, and the full log page (`HabitRecordLog`).
// Both are routes: /habit/:id and /habit-log/:id. The row hands its habit object over, so the
// page changes the very object the row shows; a reload reads the habit by id.
import {
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonPage,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import {
  archiveOutline,
  chevronForward,
  createOutline,
  ellipsisHorizontal,
  repeatOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import { useMemo, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { HabitType, type Habit } from '../model/habit';
import type { HabitRecord } from '../model/habit_record';
import { DateUtil } from '../util/date_util';
import { usePageShown } from '../common/app_router';
import { CalendarPercent } from '../common/calendar_percent_view';
import { ChartView } from '../common/chart_view';
import { PageFrame } from '../common/page_frame';
import {
  emptyMonthLogText,
  HabitDetailsController,
  HabitRecordLogController,
  HandedHabitController,
  lastRefreshText,
  menuEntries,
  monthLogHeading,
} from './habit_details_page';
import { FitText, moodUrl, useHabitDeps } from './habit_look';
import { isDone, unitText } from './habit_values';
import type { HabitMonthFigures } from './habit_statistics';
import { Habit as HabitModel } from '../model/habit';
import { useHandedRecord } from '../common/handed_record';
import { Handover } from '../common/record_handover';
import { useStore } from '../common/use_store';

/** Habit objects handed from the rows to the pages they open, by id; they stay for later visits. */
const handed = new Handover<Habit>('/habit', true);

/**
 * Call this before navigating to the habit's page or its log page: `HandedHabitRoute` looks the
 * object up by id when it renders. If nothing was handed over for the id, the habit is read
 * through `habitDao`, and the page then edits a different object from the one the row holds.
 */
export function handHabit(habit: Habit): void {
  handed.hand(habit);
}

/** A habit page at its route: a spinner while the habit is read, "习惯不存在" when there is none. */
function HandedHabitRoute({ page: Page }: { page: (props: { habit: Habit }) => ReactNode }) {
  const { id = '' } = useParams<{ id?: string }>();
  const deps = useHabitDeps();
  // Two sources for one id: `handed.given` supplies the row's own object, and
  // `HandedHabitController` falls back to `getHabitById` when that has nothing.
  const habit = useHandedRecord(id, (key) => new HandedHabitController(key, deps, (k) => handed.given(k)));
  // The loose comparison catches two cases that the strict one below separates: `undefined` while
  // the read is still running, which shows the spinner, and `null` once it is known that no such
  // habit exists.
  if (habit == null)
    return (
      <IonPage>
        <div className="habit-center">{habit === null ? '习惯不存在' : <IonSpinner name="crescent" />}</div>
      </IonPage>
    );
  // The page mounts only once there is a habit, so its `useState` initialiser can build a
  // controller around it without a null check.
  return <Page habit={habit} />;
}

/**
 * The page is passed as a module-level component, so its identity stays the same between renders.
 * An inline arrow here would be a new component type each time, and React would remount the page
 * and drop its controller.
 */
export function HabitDetailsRoute() {
  return <HandedHabitRoute page={HabitDetailsDialog} />;
}

export function HabitRecordLogRoute() {
  return <HandedHabitRoute page={HabitRecordLog} />;
}

/**
 * Keyed by the selection codes of `menuEntries`, so a code added there needs its icon here. Code 3
 * has one icon for both of its texts, archive and restore.
 */
const menuIcons: Record<number, string> = {
  1: createOutline,
  2: repeatOutline,
  3: archiveOutline,
  9: trashOutline,
  10: timerOutline,
};

/**
 * The habit is changed in place, which React cannot see by itself. A change shows because the
 * controller patches its store afterwards (`revision`, `month`), `useStore` renders again, and the
 * fields are read afresh from the same object.
 */
export function HabitDetailsDialog({ habit }: { habit: Habit }) {
  const deps = useHabitDeps();
  // The initialiser runs once per mount, so the shown month and the counters that discard outdated
  // reads survive re-renders. A different `habit` prop would not replace the controller; that
  // takes a remount.
  const [c] = useState(() => new HabitDetailsController(habit, deps));
  const s = useStore(c);
  // Where the menu opens: below the button that opened it (the popover places itself under the
  // target of the event it is given, so the event names the button, not the icon tapped).
  const [menuOpen, setMenuOpen] = useState<{ target: Element } | null>(null);
  // `open` reloads the ratios and figures and marks the controller alive again, which matters
  // after an earlier `close`: the handlers check that mark once their dialogs return. `close`
  // notifies the habit bus, and a second call without an `open` in between does nothing.
  usePageShown(
    () => void c.open().catch(deps.reportError),
    () => c.close(),
  );
  const h = c._habit;
  // `shownMonth` changes at once when the calendar turns, while `s.month` is null until the rows
  // arrive. The log heading therefore names the new month first, and the figures, chart and log
  // show spinners meanwhile.
  const month = s.shownMonth;
  return (
    <PageFrame
      testId="habit-details"
      title={
        <button type="button" className="habit-details__title" onClick={() => void c._taskListTap()} data-testid="habit-details-title">
          {c.title}
        </button>
      }
      titleClassName="habit-details__bar-title"
      end={
        <button
          type="button"
          className="habit-dialog__link"
          aria-label="更多"
          onClick={(e) => {
            // For a read-only habit the popover stays shut and a toast explains why. `onMenu`
            // makes the same check again for each code.
            if (c.readOnly) c.onReadOnlyMenu();
            else setMenuOpen({ target: e.currentTarget });
          }}
          data-testid="habit-details-menu"
        >
          <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 22 }} />
        </button>
      }
      loading={s.ratios == null}
      spinnerClassName="habit-center"
      overlays={
        <IonPopover isOpen={menuOpen != null} event={menuOpen ?? undefined} onDidDismiss={() => setMenuOpen(null)} size="auto">
          <div className="habit-menu">
            {menuEntries(h).map((m) => (
              <button
                key={m.code}
                type="button"
                className="habit-menu__item"
                onClick={() => {
                  // The popover is told to close before the action starts, since the action may
                  // open a dialog or, after a delete, leave the page.
                  setMenuOpen(null);
                  void c.onMenu(m.code).catch(deps.reportError);
                }}
                data-testid={`habit-menu-${m.code}`}
              >
                <IonIcon icon={menuIcons[m.code]} style={{ color: '#9e9e9e' }} aria-label={m.code === 10 ? '专注' : undefined} />
                {m.text}
              </button>
            ))}
          </div>
        </IonPopover>
      }
    >
      <div className="habit-details__body">
        <HabitRecordStatistics habit={h} totals={s.totals} />
        <div className="habit-card">
          <CalendarPercent
            date={month}
            data={s.ratios}
            onPageChanged={(d) => c.onMonthChanged(d)}
            onDaySelected={(d) => void c._finish(d).catch(deps.reportError)}
            testId="habit-calendar"
          />
          <HabitRecordStatisticsMonth habit={h} figures={s.month?.figures} loading={s.month == null} />
        </div>
        {h.type === HabitType.amount && (
          <div className="habit-card">
            <div className="habit-card__heading">每日完成量({unitText(h.unit)})</div>
            <FinishNumChat habit={h} amounts={s.month?.amounts ?? null} />
          </div>
        )}
        <div className="habit-card">
          <button type="button" className="habit-card__heading" onClick={() => deps.openLog(h)} data-testid="habit-log-heading">
            {monthLogHeading(month)}
            <span>
              全部 <IonIcon icon={chevronForward} />
            </span>
          </button>
          <HabitRecordLogThum month={month} rows={s.month?.log ?? null} />
        </div>
      </div>
    </PageFrame>
  );
}

/**
 * Null totals mean that no read has succeeded yet. Later reloads leave the previous totals on
 * screen until new ones arrive, because `_render` clears only `month`.
 */
export function HabitRecordStatistics({ habit, totals }: { habit: Habit; totals: HabitDetailsController['state']['totals'] }) {
  if (totals == null)
    return (
      <div className="habit-center" style={{ minHeight: 200 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  return (
    <div className="habit-card habit-stats" data-testid="habit-statistics">
      <div className="habit-stats__half">
        <FitText text={habit.title ?? '未命名'} max={20} className="habit-stats__name" />
        <div className="habit-stats__motto">{habit.content ?? ''}</div>
      </div>
      <div className="habit-stats__half">
        <div className="habit-stats__line">
          总打卡天: <b data-testid="habit-total-days"><FitText text={String(totals.total)} max={18} /></b> 天
        </div>
        {habit.type === HabitType.amount && (
          <div className="habit-stats__line">
            总完成量:{' '}
            <b data-testid="habit-total-amount">
              <FitText text={HabitModel.valueFormat(totals.finishValueTotal ?? 0)} max={18} />
            </b>{' '}
            {unitText(habit.unit)}
          </div>
        )}
        <div className="habit-stats__line">
          最高连续: <b data-testid="habit-max-run"><FitText text={String(totals.maxDay)} max={18} /></b> 天
        </div>
      </div>
      {habit.state === 1 && <span className="habit-stats__badge">已归档</span>}
    </div>
  );
}

export function HabitRecordStatisticsItem({ title, value, unit }: { title: string; value: string; unit: string }) {
  return (
    <div className="habit-tile">
      <div className="habit-tile__title">{title}</div>
      <div className="habit-tile__value-row">
        <FitText text={value} max={24} />
        <span>{unit}</span>
      </div>
    </div>
  );
}

/**
 * `loading` is tested first. The page passes `undefined` figures exactly while `month` is null, so
 * they end at the spinner and not at the empty text. Null figures after loading stand for a month
 * without rows or a failed read, and both show the same text.
 */
export function HabitRecordStatisticsMonth({
  habit,
  figures,
  loading,
}: {
  habit: Habit;
  figures: HabitMonthFigures | null | undefined;
  loading: boolean;
}) {
  if (loading)
    return (
      <div className="habit-month habit-month--empty">
        <IonSpinner name="crescent" />
      </div>
    );
  if (figures == null)
    return (
      <div className="habit-month habit-month--empty" data-testid="habit-month">
        无打卡记录
      </div>
    );
  return (
    <div className="habit-month" data-testid="habit-month">
      <HabitRecordStatisticsItem title="月打卡" value={String(figures.day)} unit="天" />
      <HabitRecordStatisticsItem title="有效打卡天数" value={String(figures.finishDay)} unit="天" />
      {habit.type === HabitType.amount && (
        <HabitRecordStatisticsItem title="月完成量" value={HabitModel.valueFormat(figures.finishValue ?? 0)} unit={unitText(habit.unit)} />
      )}
    </div>
  );
}

/**
 * One bar per entry of `amounts`, where index 0 is the first day of the month. Days that `isDone`
 * accepts against the habit's target get the full theme colour, the others the same colour at half
 * opacity.
 */
export function FinishNumChat({ habit, amounts }: { habit: Habit; amounts: number[] | null }) {
  const dark = document.documentElement.classList.contains('ion-palette-dark');
  // The option object is kept while its inputs are unchanged, so a re-render for another reason
  // does not hand the chart a new one. `habit.value` and `habit.unit` are listed separately
  // because the habit is mutated in place: as a dependency the object itself would compare equal
  // after a rule change.
  const option = useMemo(() => {
    if (amounts == null) return null;
    const target = habit.value ?? 1;
    const unit = unitText(habit.unit);
    // An unset CSS property reads as an empty string, not null, hence `||` and not `??`. The value
    // has to be comma-separated channels, as it is pasted into both notations below: "95, 51, 225"
    // gives `rgb(95, 51, 225)` and `rgba(95, 51, 225, 0.5)`.
    const primary = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary-rgb').trim() || '95, 51, 225';
    // Faint grid lines and legible axis labels on the card, in either theme.
    const axis = dark
      ? { label: '#a8a8a8', line: 'rgba(255, 255, 255, 0.28)', grid: 'rgba(255, 255, 255, 0.1)' }
      : { label: '#6e7079', line: 'rgba(0, 0, 0, 0.25)', grid: 'rgba(0, 0, 0, 0.08)' };
    return {
      grid: { left: 36, right: 10, top: 16, bottom: 24 },
      tooltip: {
        trigger: 'item',
        triggerOn: 'click',
        backgroundColor: '#fff',
        // `dataIndex` counts from zero, so the bar at index 4 reads "5日", matching the axis label
        // built the same way.
        formatter: (p: { dataIndex: number; value: number }) => `${p.dataIndex + 1}日: ${HabitModel.valueFormat(p.value)}${unit}`,
      },
      xAxis: {
        type: 'category',
        data: amounts.map((_, i) => String(i + 1)),
        axisLabel: { interval: 0, fontSize: 8, color: axis.label },
        axisLine: { lineStyle: { color: axis.line } },
        axisTick: { lineStyle: { color: axis.line } },
      },
      yAxis: {
        type: 'value',
        min: 0,
        axisLabel: { color: axis.label },
        splitLine: { lineStyle: { color: axis.grid } },
      },
      series: [
        {
          type: 'bar',
          data: amounts.map((v) => ({
            value: v,
            itemStyle: { color: isDone(v, target) ? `rgb(${primary})` : `rgba(${primary}, 0.5)` },
          })),
        },
      ],
    };
  }, [amounts, habit.value, habit.unit, dark]);
  // This return has to stay below `useMemo`, since hooks must run in the same order on every
  // render; that is why the null case is also handled inside the memo.
  if (option == null)
    return (
      <div className="habit-center" style={{ minHeight: 180 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  return <ChartView option={option} style={{ width: '100%', height: 200 }} testId="habit-chart" />;
}

/**
 * Shared by the month log and the full log. A record without a mood gets the image for mood 4,
 * while a mood of 0 is kept because `??` replaces only null and undefined.
 */
export function HabitLogRow({ record }: { record: HabitRecord }) {
  return (
    <div className="habit-log-row" data-testid="habit-log-row">
      <img src={moodUrl(record.mood ?? 4)} alt="表情" />
      <span className="habit-log-row__note">{record.note ?? ''}</span>
      <span className="habit-log-row__date">{record.date ? DateUtil.dateFormatIntellect(record.date) : ''}</span>
    </div>
  );
}

/**
 * Null and empty differ: null rows are still loading or could not be read and show the spinner,
 * while an empty array is a successful read and names the month in its text.
 */
export function HabitRecordLogThum({ month, rows }: { month: Date; rows: readonly HabitRecord[] | null }) {
  if (rows == null)
    return (
      <div className="habit-center" style={{ minHeight: 100 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  if (rows.length === 0) return <div className="habit-log-empty">{emptyMonthLogText(month)}</div>;
  // Rows without an id are keyed by their date in milliseconds, so such rows need distinct dates
  // to keep their keys unique.
  return (
    <div data-testid="habit-month-log">
      {rows.map((r) => (
        <HabitLogRow key={r.id ?? String(r.date?.getTime())} record={r} />
      ))}
    </div>
  );
}

/**
 * A refresh replaces the rows with page 1 and sets the next page to 2; each scroll load then
 * appends one page. An empty page sets `noMore`, which disables the infinite scroll until a
 * refresh clears it.
 */
export function HabitRecordLog({ habit }: { habit: Habit }) {
  const deps = useHabitDeps();
  const [c] = useState(() => new HabitRecordLogController(habit, deps));
  const s = useStore(c);
  // Showing the page reads from page 1 again, so pages loaded by earlier scrolling are dropped.
  // Hiding it needs no notification, as the log changes nothing.
  usePageShown(
    () => void c._onRefresh().catch(deps.reportError),
    () => undefined,
  );
  return (
    <PageFrame
      testId="habit-record-log"
      title="打卡日志"
      empty={s.rows.length === 0 && <div className="habit-center">没有打卡日志哦~</div>}
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          const done = () => void e.detail.complete();
          // `done` handles both outcomes because the refresher stays open until `complete` is
          // called; with only the success handler a failed read would leave it spinning.
          void c._onRefresh().then(done, done);
        }}
      >
        <IonRefresherContent pullingText={lastRefreshText(s.refreshedAt)} />
      </IonRefresher>
      <div className="habit-card">
        {s.rows.map((r) => (
          <HabitLogRow key={r.id ?? String(r.date?.getTime())} record={r} />
        ))}
      </div>
      {s.noMore && (
        <div className="habit-center" style={{ minHeight: 40 }}>
          没有更多了
        </div>
      )}
      <div className="habit-center" style={{ minHeight: 24, fontSize: 12 }}>
        {lastRefreshText(s.refreshedAt)}
      </div>
      <IonInfiniteScroll
        disabled={s.noMore}
        onIonInfinite={(e) => {
          // Here `complete` is a method of the infinite scroll element itself, whereas the
          // refresher supplies it in the event's detail. Until it is called, the element stays in
          // its loading state and asks for no further page.
          const done = () => void e.target.complete();
          void c._onLoad().then(done, done);
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </PageFrame>
  );
}
