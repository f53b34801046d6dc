// Gallery of the calendars for the e2e tests: each picker drawn once with its reports written
// below it, the range dialog one tap away, and the percent calendar with a month of ratios.
// `?now=<ms>` pins the app clock (it then runs on from there); `?theme=dark` starts dark.
import '../../src/app_styles';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { moon } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setClock } from '../../src/platform/clock';
import { applyThemeMode } from '../../src/theme/theme_mode';
import { DateUtil } from '../../src/util/date_util';
import type { CalendarDaySet } from '../../src/common/calendar_grid';
import { CalendarMultiplePicker } from '../../src/common/calendar_multiple_picker_view';
import { CalendarPercent } from '../../src/common/calendar_percent_view';
import { CalendarPicker } from '../../src/common/calendar_picker_view';
import { CalendarRangePicker } from '../../src/common/calendar_range_picker_view';
import { DialogHost } from '../../src/common/dialog_host';
import { appDialogs } from '../../src/common/dialogs';
import { PageBackground } from '../../src/common/page_background';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

const params = new URLSearchParams(location.search);
/**
 * A missing parameter becomes NaN and leaves the clock alone. Number(null) would be 0, which is
 * finite and would pin the clock to 1970.
 */
const startAt = Number(params.get('now') ?? NaN);
if (Number.isFinite(startAt)) {
  const loadedAt = Date.now();
  // The pinned time advances by the real time since load: with now=1000, a read five seconds later
  // gives 6000. This is set before the render at the bottom because GalleryPage works out its days
  // while rendering.
  setClock({ now: () => startAt + (Date.now() - loadedAt) });
}
// Anything other than exactly "dark", including no parameter, starts light.
applyThemeMode(params.get('theme') === 'dark' ? 'dark' : 'light');

/**
 * The page opens dialogs through this object and App hands the same one to DialogHost, so both
 * must keep using a single instance.
 */
const dialogs = appDialogs();
/** How many times the range dialog has answered. */
let answers = 0;
const code = (d: Date | null) => (d ? String(DateUtil.encodeDateTime(d)) : '-');
const stamp = (d: Date) => `${code(d)}@${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

/** A month of ratios around today: each entry is days before today → ratio. */
function percentData(variant: number): Map<number, number> {
  const today = DateUtil.today();
  // Offsets count backwards, so negative ones lie in the future: -1 is tomorrow. Days 4, 7 and 10
  // are left out on purpose of the list, which makes them differ from days 2, 9 and 17, whose
  // entry is a ratio of 0. Any variant other than 0 gives a single zero entry for today.
  const back: [number, number][] =
    variant === 0
      ? [
          [0, 0.6],
          [1, 1],
          [2, 0],
          [3, 0.25],
          [5, 0.5],
          [6, 1],
          [8, 0.75],
          [9, 0],
          [11, 1],
          [13, 0.4],
          [16, 0.5],
          [17, 0],
          [-1, 1],
          [-3, 0.5],
        ]
      : [[0, 0]];
  // Keys are encoded days, not Date objects, because a Map compares objects by identity and an
  // equal date would not be found. The entry [3, 0.25] is stored under the code of the day three
  // days before today.
  return new Map(back.map(([n, v]) => [DateUtil.encodeDateTime(DateUtil.addDays(today, -n))!, v]));
}

function Section({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <section className="gallery-section" data-testid={testId}>
      <h3>{title}</h3>
      <div className="gallery-card">{children}</div>
    </section>
  );
}

/**
 * Holds the text a test reads back. Callers show "-" until a first report arrives.
 */
function Out({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <output className="gallery-result" data-testid={testId}>
      {children}
    </output>
  );
}

/**
 * Keeps the state behind all the sections. Each calendar reports through a callback, the callback
 * stores a string or date here, and the next render writes it into the Out below that calendar.
 * The header's rebuild button raises generation, which changes the dates passed to the calendars
 * without remounting them.
 */
function GalleryPage() {
  // The single-day picker shows what the caller keeps, like the habit start-date dialog;
  // "每周一" switches to a predicate of every Monday, like a weekly rule.
  const [day, setDay] = useState(() => DateUtil.today());
  const [mondays, setMondays] = useState(false);
  // Grows with each report instead of keeping the last one, so a tap reported twice shows up as
  // two stamps.
  const [taps, setTaps] = useState<string[]>([]);
  // "-" means nothing was reported yet, while "(空)" means an empty set was reported. Two of the
  // picker's three starting dates fall on the same day at different times, which exercises
  // duplicates.
  const [days, setDays] = useState<string>('-');
  // Either side of the "~" can be "-", since the range picker may report a null start or end.
  const [range, setRange] = useState('-');
  const [dialogResult, setDialogResult] = useState('-');
  // Holds real dates rather than text because they are passed back as the starting range the next
  // time the dialog opens.
  const [dialogRange, setDialogRange] = useState<{ start: Date | null; end: Date | null }>({
    start: null,
    end: null,
  });
  const [percentTaps, setPercentTaps] = useState('-');
  const [percentPages, setPercentPages] = useState<string[]>([]);
  // Cycles 0, 1, 2 and back to 0: the full month of ratios, then one zero entry for today, then
  // null instead of a map.
  const [variant, setVariant] = useState(0);
  // Rebuilding with new fields must not reset a picker that is already shown.
  const [generation, setGeneration] = useState(0);
  // Forty days is longer than any month, so each rebuild lands in a different month: generation 1
  // gives today plus 40 days, generation 2 plus 80. At generation 0 most sections use their own
  // starting dates instead.
  const fieldDate = DateUtil.addDays(DateUtil.today(), generation * 40);

  // Flips the class on the root element directly, outside React state, so switching the palette
  // does not re-render the calendars.
  const toggleDark = () => document.documentElement.classList.toggle('ion-palette-dark');

  return (
    <IonPage data-testid="gallery">
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle>日历</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setGeneration((g) => g + 1)} data-testid="rebuild">
                重建
              </IonButton>
              <IonButton onClick={toggleDark} aria-label="暗色" data-testid="dark-toggle">
                <IonIcon slot="icon-only" icon={moon} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <Section title="单日" testId="single">
            <CalendarPicker
              date={generation ? fieldDate : day}
              selectedPredicate={(d) => (mondays ? d.getDay() === 1 : DateUtil.isSameDay(d, day))}
              onSelected={(d) => {
                // Feeds the tapped day back into selectedPredicate, which is what moves the
                // highlight. In Monday mode the day is still stored, but it shows only after
                // switching back.
                setDay(d);
                // The updater form appends to the latest list, so two reports arriving before a
                // render are both kept.
                setTaps((t) => [...t, stamp(d)]);
              }}
              testId="picker"
            />
            <div className="gallery-row">
              <IonButton
                size="small"
                fill="clear"
                onClick={() => setMondays((m) => !m)}
                data-testid="mondays"
              >
                {mondays ? '所选日' : '每周一'}
              </IonButton>
            </div>
            <Out testId="picker-result">{taps.join(' ') || '-'}</Out>
          </Section>

          <Section title="多日" testId="multiple">
            <CalendarMultiplePicker
              dates={
                generation
                  ? [fieldDate]
                  : [
                      DateUtil.addDays(DateUtil.today(), 3),
                      DateUtil.of(2024, 3, 5, 23, 30),
                      DateUtil.of(2024, 3, 5, 8),
                    ]
              }
              onChanged={(set: CalendarDaySet) => setDays(set.toArray().map(code).join(' ') || '(空)')}
              testId="multiple-picker"
            />
            <Out testId="multiple-result">{days}</Out>
          </Section>

          <Section title="时间段" testId="range">
            <CalendarRangePicker
              startDate={generation ? fieldDate : DateUtil.addDays(DateUtil.today(), -2)}
              endDate={generation ? null : DateUtil.addDays(DateUtil.today(), 2)}
              onChanged={(s, e) => setRange(`${code(s)}~${code(e)}`)}
              testId="range-picker"
            />
            <Out testId="range-result">{range}</Out>
          </Section>

          <Section title="时间段对话框" testId="dialog">
            <div className="gallery-row">
              <IonButton
                size="small"
                onClick={async () => {
                  // Resolves to the chosen range or to a null result, and both are written out
                  // below.
                  const r = await dialogs.rangePicker({
                    startDate: dialogRange.start,
                    endDate: dialogRange.end,
                    // Only a confirmed range is remembered; otherwise the next opening starts from
                    // the previous one.
                    onConfirm: (start, end) => setDialogRange({ start, end }),
                  });
                  // Counted after the await, so it numbers answers, not openings. It also tells
                  // equal results apart: two null answers in a row read "#1 null" and then "#2
                  // null".
                  answers++;
                  setDialogResult(`#${answers} ${r ? `${stamp(r.start)}~${stamp(r.end)}` : 'null'}`);
                }}
                data-testid="open-range"
              >
                选择时间段
              </IonButton>
            </div>
            <Out testId="dialog-result">{dialogResult}</Out>
          </Section>

          <Section title="完成率" testId="percent">
            <CalendarPercent
              date={generation ? fieldDate : DateUtil.today()}
              data={variant < 2 ? percentData(variant) : null}
              onPageChanged={(d) => setPercentPages((p) => [...p, code(d)])}
              onDaySelected={(d) => setPercentTaps(stamp(d))}
              testId="percent-calendar"
            />
            <div className="gallery-row">
              <IonButton
                size="small"
                fill="clear"
                onClick={() => setVariant((v) => (v + 1) % 3)}
                data-testid="swap-data"
              >
                换数据
              </IonButton>
            </div>
            <Out testId="percent-result">{percentTaps}</Out>
            <Out testId="percent-pages">{percentPages.join(' ') || '-'}</Out>
          </Section>
          <div style={{ height: 40 }} />
        </IonContent>
      </PageBackground>
    </IonPage>
  );
}

/**
 * DialogHost sits beside the page, not inside it, and receives the same dialogs object that the
 * page's button calls.
 */
function App() {
  return (
    <IonApp>
      <GalleryPage />
      <DialogHost dialogs={dialogs} />
    </IonApp>
  );
}

const style = document.createElement('style');
// Colours come from the app's CSS variables so the gallery follows the theme. Results may break
// anywhere, because the lists of stamps and page codes keep growing.
style.textContent = `
  .gallery-section { margin: 12px 12px 0; }
  .gallery-section h3 { margin: 8px 6px; font-size: 13px; font-weight: 600; color: var(--app-grey); }
  .gallery-card { border-radius: 12px; background: var(--app-card-color); padding: 4px 0 8px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  .gallery-row { display: flex; align-items: center; gap: 4px; padding: 0 8px; }
  .gallery-result { display: block; margin: 4px 16px 0; font-size: 13px; color: var(--app-grey); overflow-wrap: anywhere; }
`;
document.head.appendChild(style);

// Comes last so that the Ionic setup, clock, theme and styles are in place before the first render
// reads them.
createRoot(document.getElementById('root')!).render(<App />);
