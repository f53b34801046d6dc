// The focus statistics page "专注统计" with its period bar, summary, recent records and
// distribution; the record page "专注详情"; the page "添加专注记录".
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, chevronBack, chevronForward, stopwatchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import type { Concentration } from '../model/concentration';
import { DateUtil } from '../util/date_util';
import { ChartView } from '../common/chart_view';
import { appDialogs } from '../common/dialogs';
import { PageBackground } from '../common/page_background';
import { SimpleSelector } from '../common/simple_selector';
import { appPickers } from '../picker/install_pickers';
import { useStore } from '../common/use_store';
import { popRoute, pushRoute } from '../common/app_router';
import tomatoSvg from './assets/tomato.svg';
import { ConcentrationAddPage as AddController, lengthText } from './concentration_add';
import { focusPaths } from './focus_paths';
import {
  ConcentrationStatistics,
  DateSelect,
  durationText,
  groupByLabel,
  groupByList,
  groupByTask,
  hoursMinutes,
  periodPills,
  ratioRows,
  summarize,
  totalSeconds,
  type ChartSampleData,
} from './focus_statistics';
import { StackLayer } from '../common/overlay_stack';
import './statistics.css';

/**
 * Rethrows in a later task, outside the promise chain, so a failed call started with void surfaces
 * as an ordinary uncaught error instead of ending silently in the catch.
 */
const failLater = (e: unknown) =>
  setTimeout(() => {
    throw e;
  });

/**
 * Reads the theme colour from the root element at the moment of the call. A custom property that
 * is not set comes back as empty text, not null, which is why the fallback hangs on || and not on
 * ??.
 */
function primaryColor(): string {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();
  return v || '#5f33e1';
}

/** The list the record page shows: the one it was opened with. */
let recordPageList: Concentration[] = [];

/**
 * The list travels through the module variable, not through the route, so it has to be set before
 * the push: the record page reads it once, on its first render.
 */
function openRecordPage(records: Concentration[]): void {
  recordPageList = records;
  pushRoute(focusPaths.records);
}

/**
 * Draws a length as hours and minutes. The hour part appears from 3600 seconds on, so 3599 shows
 * minutes alone. With big, numbers and units get separate styles; without it both share the small
 * one.
 */
function Duration({ seconds, big }: { seconds: number; big?: boolean }) {
  const { hours, minutes } = hoursMinutes(seconds);
  const n = big ? 'focus-stat__num' : 'focus-stat__small';
  const u = big ? 'focus-stat__unit' : 'focus-stat__small';
  return (
    <span className="focus-stat__duration">
      {seconds >= 3600 && (
        <>
          <span className={n}>{hours}</span>
          <span className={u}>h</span>
        </>
      )}
      <span className={n}>{minutes}</span>
      <span className={u}>m</span>
    </span>
  );
}

/**
 * The period bar: pills for the kind of period, arrows to the neighbouring periods, and the
 * period's text, which can be tapped too. It keeps no state of its own. useStore draws it again
 * when the DateSelect changes, and _convertDesc() is then called afresh, so the text and the lit
 * pill follow the same state.
 */
function DateSelectView({ bar }: { bar: DateSelect }) {
  const s = useStore(bar);
  return (
    <div className="focus-date-select" data-testid="focus-date-select">
      <div className="focus-date-select__pills">
        {periodPills.map((p) => (
          <button key={p.kind} type="button" className="focus-pill-target" onClick={() => bar.select(p.kind)}>
            <span className={`focus-pill${p.kind === s.kind ? ' focus-pill--on' : ''}`}>{p.label}</span>
          </button>
        ))}
      </div>
      <div className="focus-date-select__move">
        <button type="button" className="focus-arrow" aria-label="上一段" onClick={() => bar._prev()} data-testid="focus-prev">
          <IonIcon icon={chevronBack} />
        </button>
        <button type="button" className="focus-date-select__text" onClick={() => bar._dateTap()} data-testid="focus-period">
          {bar._convertDesc()}
        </button>
        <button type="button" className="focus-arrow" aria-label="下一段" onClick={() => bar._next()} data-testid="focus-next-period">
          <IonIcon icon={chevronForward} />
        </button>
      </div>
    </div>
  );
}

/**
 * Shows four figures worked out from the records by summarize: two plain counts through num and
 * two lengths in seconds through dur. They cover just the list passed in, so the page's chosen
 * period decides what is counted.
 */
export function ConcentrationSummary({ records }: { records: Concentration[] }) {
  const s = summarize(records);
  const num = (title: string, n: number) => (
    <div className="focus-stat">
      <div className="focus-stat__title">{title}</div>
      <span className="focus-stat__num">{n}</span>
    </div>
  );
  const dur = (title: string, seconds: number) => (
    <div className="focus-stat">
      <div className="focus-stat__title">{title}</div>
      <Duration seconds={seconds} big />
    </div>
  );
  return (
    <div className="focus-summary" data-testid="focus-summary">
      {num('专注次数', s.count)}
      {dur('专注时间', s.total)}
      {num('番茄数量', s.pomodoros)}
      {dur('番茄时间', s.pomodoroTime)}
    </div>
  );
}

/**
 * One record as a row, used both in the short list on the statistics page and on the full record
 * page. Type 0 gets the tomato icon and other types the stopwatch. A record without a name has no
 * second line, and a missing duration is drawn as 0 seconds.
 */
export function ConcentrationItem({ record }: { record: Concentration }) {
  // The assertion makes a begin time a precondition: callers must pass records that have one,
  // because it is formatted without a check. The end time may be missing, and then nothing follows
  // the dash.
  const begin = record.beginTime!;
  const end = record.endTime;
  return (
    <div className="focus-item" data-testid="focus-item">
      <span className="focus-item__icon">
        {record.type === 0 ? (
          <img src={tomatoSvg} width={14} height={14} alt="番茄计时" />
        ) : (
          <IonIcon icon={stopwatchOutline} aria-label="正计时" />
        )}
      </span>
      <div className="focus-item__body">
        <div className="focus-item__title">
          <span>{DateUtil.dateFormatIntellect(begin)}</span>
          <span className="focus-grey" style={{ marginLeft: 10 }}>
            {DateUtil.dateTimeToTimeFormat(begin)}
          </span>
          <span className="focus-grey" style={{ margin: '0 4px' }}>
            -
          </span>
          <span className="focus-grey">{end ? DateUtil.dateTimeToTimeFormat(end) : ''}</span>
        </div>
        {record.name ? <div className="focus-item__name">{record.name}</div> : null}
      </div>
      <span className="focus-grey">
        <Duration seconds={record.duration ?? 0} />
      </span>
    </div>
  );
}

/**
 * The header counts the whole list while the card draws its first three entries. Nothing is sorted
 * here, so which three appear depends on the order the records come in. Tapping the header hands
 * the full list to openRecordPage, not the three shown.
 */
export function ConcentrationRecord({ records }: { records: Concentration[] }) {
  return (
    <div className="focus-card" data-testid="focus-recent">
      <div style={{ height: 10 }} />
      <button type="button" className="focus-card__header" onClick={() => openRecordPage(records)} data-testid="focus-more">
        <span>
          <b className="focus-card__title">专注详情</b>
          <span>{`(共${records.length}条记录)`}</span>
        </span>
        <span className="focus-grey">
          更多 <IonIcon icon={chevronForward} />
        </span>
      </button>
      {records.slice(0, 3).map((r) => (
        <ConcentrationItem key={r.id} record={r} />
      ))}
      <div style={{ height: 10 }} />
    </div>
  );
}

/**
 * Builds the pie's options from the groups. Colours and data are two arrays matched by position,
 * so both are mapped from the same groups in the same order.
 */
function chartOption(groups: ChartSampleData[]): Record<string, unknown> {
  const empty = groups.length === 0;
  // With no groups, one grey slice of value 1 stands in, because a pie needs a value above zero to
  // draw its ring. That 1 is not a length, so both formatters below print the text for 0 seconds
  // in this case.
  const data = empty ? [{ name: '无数据', value: 1 }] : groups.map((g) => ({ name: g.name, value: g.value }));
  return {
    color: empty ? ['#cccccc'] : groups.map((g) => g.color),
    tooltip: {
      trigger: 'item',
      triggerOn: 'click',
      formatter: (p: { name: string; value: number }) => `${p.name}:${durationText(empty ? 0 : p.value)}`,
    },
    series: [
      {
        type: 'pie',
        radius: ['45%', '85%'],
        avoidLabelOverlap: true,
        label: {
          position: 'inside',
          // The {t|…} part picks the style named t from rich, which sets the length larger and
          // bolder than the group's name on the line beneath it.
          formatter: (p: { name: string; value: number }) => `{t|${durationText(empty ? 0 : p.value)}}\n${p.name}`,
          // Line heights of their own, so the two lines never run into each other.
          rich: { t: { fontWeight: 500, fontSize: 13, lineHeight: 18 } },
          fontSize: 11,
          lineHeight: 15,
        },
        data,
      },
    ],
  };
}

/**
 * The distribution card: a pie with the total in its middle, then the ranking. Records are grouped
 * first; the pie's options and the ranking rows both come from those same groups, so slices and
 * bars agree in name, value and colour.
 */
export function ConcentrationDetails({ records }: { records: Concentration[] }) {
  // The index of the chosen selector item: 0 groups by task, 1 by list and 2 by label. Reordering
  // the selector's items means changing the choice below as well.
  const [grouping, setGrouping] = useState(0);
  const total = useMemo(() => totalSeconds(records), [records]);
  // The primary colour is read inside the memo, so it is looked up again when the records or the
  // grouping change, not on every render. Grouping by task does not take it.
  const groups = useMemo(() => {
    const primary = primaryColor();
    return grouping === 0 ? groupByTask(records) : grouping === 1 ? groupByList(records, primary) : groupByLabel(records, primary);
  }, [records, grouping]);
  // Keeps the same options object across renders until the groups change, so a render for another
  // reason hands the chart nothing new.
  const option = useMemo(() => chartOption(groups), [groups]);
  // Each row carries its share as a fraction, which the bar turns into a width: 0.25 fills a
  // quarter of the track.
  const rows = ratioRows(groups, total);
  const { hours, minutes } = hoursMinutes(total);
  return (
    <div className="focus-card" data-testid="focus-distribution">
      <div style={{ height: 10 }} />
      <div className="focus-card__header focus-card__header--static">
        <b className="focus-card__title">专注分布</b>
        <SimpleSelector items={['任务', '清单', '标签']} selectedIndex={grouping} onSelected={setGrouping} width={140} height={30} radius={18} testId="focus-grouping" />
      </div>
      <div className="focus-chart">
        <ChartView option={option} style={{ width: '100%', height: 260 }} testId="focus-chart" />
        <div className="focus-chart__total" data-testid="focus-total">
          {total > 3599 && (
            <>
              <span className="focus-chart__num">{hours}</span>
              <span className="focus-chart__unit">h</span>
            </>
          )}
          <span className="focus-chart__num">{minutes}</span>
          <span className="focus-chart__unit">m</span>
        </div>
      </div>
      <div className="focus-grey" style={{ padding: '4px 10px' }}>
        专注排行
      </div>
      {rows.length === 0 ? (
        <div className="focus-empty-ranking">没有专注记录</div>
      ) : (
        rows.map((r, i) => (
          <div key={i} className="focus-ratio" data-testid="focus-ratio">
            <div className="focus-ratio__line">
              <span>{r.group.name}</span>
              <span className="focus-grey">
                <Duration seconds={r.group.value} />
                <span className="focus-dot" />
                {r.percent}
              </span>
            </div>
            <div className="focus-ratio__bar">
              <div style={{ width: `${r.fraction * 100}%`, background: r.group.color }} />
            </div>
          </div>
        ))
      )}
      <div style={{ height: 10 }} />
    </div>
  );
}

/**
 * The shell shared by the three pages here: background, toolbar with a back button, and scrolling
 * content. The back button falls back to the root route when there is no earlier page to return
 * to. Whatever is passed as end is placed after the title and has to bring its own slot.
 */
function Frame({ title, testId, end, children }: { title: string; testId: string; end?: React.ReactNode; children: React.ReactNode }) {
  return (
    <IonPage data-testid={testId}>
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar className="focus-toolbar">
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            {end}
          </IonToolbar>
        </IonHeader>
        <IonContent className="focus-content">{children}</IonContent>
      </PageBackground>
    </IonPage>
  );
}

/**
 * Ties the period bar to the data. The bar reports a kind, a start and an end; the page store
 * loads the records for them; and the summary, the recent list and the distribution are drawn from
 * that one list.
 */
export function ConcentrationStatisticsPage() {
  // The state initialiser runs once per mounting, so the store and the bar survive renders, and
  // the bar's callbacks can hold on to this page object.
  const [page] = useState(() => new ConcentrationStatistics());
  const [bar] = useState(
    () =>
      new DateSelect(
        (k, s, e) => void page._loadData(k, s, e).catch(failLater),
        async (start, end) => {
          // A cancelled picker gives the bar null; otherwise just the two ends are passed on.
          const r = await appDialogs().rangePicker({ startDate: start, endDate: end });
          return r ? { start: r.start, end: r.end } : null;
        },
      ),
  );
  // loads serves as the key of the distribution card. When it changes, React mounts a new card,
  // and the grouping goes back to tasks.
  const { records, loads } = useStore(page);
  useEffect(() => {
    // The first load is asked for here, with kind 0 and the present moment at both ends; later
    // ones come through the bar's callback. Leaving the page closes the store.
    void page._loadData(0, DateUtil.now(), DateUtil.now()).catch(failLater);
    return () => page.close();
  }, [page]);
  return (
    <Frame
      title="专注统计"
      testId="focus-statistics-page"
      end={
        <IonButtons slot="end">
          <IonButton onClick={() => pushRoute(focusPaths.add)} data-testid="focus-add" aria-label="添加专注记录">
            <IonIcon icon={add} />
          </IonButton>
        </IonButtons>
      }
    >
      <DateSelectView bar={bar} />
      <div style={{ padding: 6 }}>
        <ConcentrationSummary records={records} />
      </div>
      <ConcentrationRecord records={records} />
      <ConcentrationDetails key={loads} records={records} />
      <div style={{ height: 60 }} />
    </Frame>
  );
}

/**
 * Takes the list as it stands on the first render and keeps it. A later openRecordPage replaces
 * the module variable without changing a page already mounted. If none was called before, the list
 * is empty and the empty text shows.
 */
export function ConcentrationRecordPage() {
  const [records] = useState(() => recordPageList);
  return (
    <Frame title="专注详情" testId="focus-record-page">
      {records.length === 0 ? (
        <div className="focus-no-records">无专注记录</div>
      ) : (
        records.map((r) => <ConcentrationItem key={r.id} record={r} />)
      )}
    </Frame>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats a date the way a datetime-local input expects it, from local fields; toISOString would
 * give UTC and shift the hour. getMonth counts from 0, hence the + 1: 9:05 on 3 June 2024 becomes
 * 2024-06-03T09:05. The zero padding also lets two such texts be compared as strings in time
 * order.
 */
const localInput = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * The form for adding a record by hand. The controller holds the kind, target, start and length
 * and does the saving; the view supplies it with the picker, the confirmation and the way back,
 * and keeps for itself just which popup is open.
 */
export function ConcentrationAddPageView() {
  // A mutable object kept for the life of the view. The controller is made once and asks isShown
  // later, so it needs something it can read afresh, not a value captured at creation.
  const [shownRef] = useState(() => ({ current: true }));
  const [c] = useState(
    () =>
      new AddController({
        chooseTarget: () => appPickers().taskSelect(),
        // Turns the answer round: confirming means adding another record, so true from the dialog
        // becomes false for "done", and the cancel button, labelled as going back, becomes true.
        askDone: async () =>
          !(await appDialogs().confirm({
            title: '添加成功',
            message: '专注记录添加成功',
            cancelText: '返回',
            okText: '继续添加',
            dismissible: false,
          })),
        closePage: () => popRoute(),
        isShown: () => shownRef.current,
      }),
  );
  useEffect(
    () => () => {
      // From here on isShown answers false, so the controller can tell, after a wait, that the
      // view has gone.
      shownRef.current = false;
    },
    [shownRef],
  );
  const s = useStore(c);
  // A single value for both popups, so the start and length inputs can't be open together.
  const [popup, setPopup] = useState<'start' | 'length' | null>(null);
  const [maxStart, setMaxStart] = useState(() => localInput(DateUtil.now()));
  return (
    <Frame title="添加专注记录" testId="focus-add-page">
      <div className="focus-add">
        <div style={{ height: 20 }} />
        <SimpleSelector items={['番茄计时', '正计时']} selectedIndex={s.kind} onSelected={(i) => c.setKind(i)} width={200} height={42} radius={21} testId="focus-add-kind" />
        <div style={{ height: 20 }} />
        <button type="button" className="focus-option" onClick={() => void c._associationTask().catch(failLater)} data-testid="focus-add-target">
          <span className="focus-option__title">专注任务</span>
          <span className="focus-option__value">{s.linkId != null ? s.linkName : ''}</span>
          <IonIcon icon={chevronForward} />
        </button>
        <div style={{ height: 20 }} />
        <button
          type="button"
          className="focus-option"
          onClick={() => {
            // The latest allowed start is taken anew at each opening; otherwise a form left open
            // for ten minutes would refuse those last ten. Both updates are made in one handler,
            // so the input appears with the new limit.
            setMaxStart(localInput(DateUtil.now()));
            setPopup('start');
          }}
          data-testid="focus-add-start"
        >
          <span className="focus-option__title">开始时间</span>
          <span className="focus-option__value">{DateUtil.dateTimeFormatIntellect(s.start)}</span>
          <IonIcon icon={chevronForward} />
        </button>
        <button type="button" className="focus-option" onClick={() => setPopup('length')} data-testid="focus-add-length">
          <span className="focus-option__title">时长</span>
          <span className="focus-option__value">{lengthText(s.minutes)}</span>
          <IonIcon icon={chevronForward} />
        </button>
        <div style={{ height: 60 }} />
        <button type="button" className="focus-save" onClick={() => void c._onSubmit().catch(failLater)} data-testid="focus-add-save">
          保存
        </button>
      </div>
      {popup && (
        <StackLayer onBack={() => setPopup(null)} onLost={() => setPopup(null)}>
        <div className="focus-popup-backdrop" onClick={() => setPopup(null)} data-testid="focus-add-popup">
          <div className="focus-popup" onClick={(e) => e.stopPropagation()}>
            {popup === 'start' ? (
              <input
                type="datetime-local"
                max={maxStart}
                defaultValue={localInput(s.start)}
                onChange={(e) => {
                  const v = e.target.value;
                  // The input's max does not stop a later time from being typed, so it is checked
                  // again here, as text: with a limit of 2024-06-03T21:00, a value ending in 21:01
                  // is greater and is ignored. A cleared input gives no value and leaves the start
                  // as it was. Without a zone in the text, Date reads it as local time, matching
                  // localInput.
                  if (v && v <= maxStart) c.setStart(new Date(v));
                }}
                data-testid="focus-add-start-input"
              />
            ) : (
              <input
                type="time"
                defaultValue="00:45"
                onChange={(e) => {
                  // '01:30' gives h 1 and m 30. A cleared input splits into one part, so m is
                  // undefined, the finite check fails and the length stays as it was.
                  const [h, m] = e.target.value.split(':').map(Number);
                  if (Number.isFinite(h) && Number.isFinite(m)) c.setLength(h, m);
                }}
                data-testid="focus-add-length-input"
              />
            )}
          </div>
        </div>
        </StackLayer>
      )}
    </Frame>
  );
}
