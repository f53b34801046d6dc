// One quadrant's page, opened from a board cell's header: the rule's title in the quadrant's
// colour, a menu with the show-completed switch, and the rule's tasks on rows that slide open
// to the left ("没有任务哦~" when there are none). Served at `/quadrant/:n`; the board hands
// it the cell's rule and colour, and a page opened without them (after a reload) reads the
// stored rule of quadrant n.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipsisVertical, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { useParams } from 'react-router-dom';
import type { Quadrant } from '../model/quadrant';
import { PageBackground } from '../common/page_background';
import { HandedRecordController, useHandedRecord } from '../common/handed_record';
import { quadrantInfo, readQuadrantRule, type QuadrantNumber } from './quadrant_rules';
import { QuadrantBigTaskListView } from './quadrant_big_task_item';
import { Handover } from '../common/record_handover';
import { useStore } from '../common/use_store';
import { QuadrantPageController } from './quadrant_page_controller';
import './quadrant.css';

export const quadrantPageRoute = '/quadrant/:n';

/** A quadrant's rule and colour as its page shows them; the id is the quadrant's number. */
interface QuadrantOnPage {
  id: string;
  rule: Quadrant;
  color: string;
}

/** The rule and colour each quadrant's page was last opened with. */
const opened = new Handover<QuadrantOnPage>('/quadrant', true);

/** The path of quadrant n's page, given the rule and colour the page is to show. */
export function quadrantPagePath(n: QuadrantNumber, rule: Quadrant, color: string): string {
  opened.hand({ id: String(n), rule, color });
  return opened.path(String(n));
}

/** Quadrant n's stored rule (its default when it cannot be read) in the quadrant's colour. */
async function readQuadrantOnPage(key: string): Promise<QuadrantOnPage> {
  const n = Number(key) as QuadrantNumber;
  const info = quadrantInfo(n);
  const rule = await readQuadrantRule(n).catch(() => info.makeDefault());
  return { id: key, rule, color: info.color };
}

export function QuadrantPage({ controller }: { controller: QuadrantPageController }) {
  const c = controller;
  const s = useStore(c);
  const [menu, setMenu] = useState<Event | null>(null);
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  return (
    <IonPage
      className="quadrant-page"
      style={{ '--quadrant-color': c.color } as CSSProperties}
      data-testid="quadrant-page"
    >
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            <IonTitle data-testid="quadrant-page-title">{c.title}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                aria-label="更多"
                onClick={(e) => {
                  setMenu(e.nativeEvent);
                  void c.readMenu();
                }}
                data-testid="quadrant-page-menu"
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="quadrant-page__content">
          {s.loading ? (
            <div className="quadrant-page__spinner">
              <IonSpinner name="crescent" />
            </div>
          ) : s.tasks.length === 0 ? (
            <div className="quadrant-page__none">没有任务哦~</div>
          ) : (
            <QuadrantBigTaskListView tasks={s.tasks} onDrop={(from) => c.dropRow(from)} />
          )}
        </IonContent>
        <IonPopover
          isOpen={menu != null}
          event={menu ?? undefined}
          onDidDismiss={() => setMenu(null)}
          side="bottom"
          alignment="end"
          arrow={false}
          className="quadrant-page__popover"
        >
          <IonList lines="none" data-testid="quadrant-page-menu-list">
            <IonItem
              button
              detail={false}
              onClick={() => {
                setMenu(null);
                void c.toggleFinished();
              }}
            >
              <IonIcon slot="start" icon={s.finishedShown ? eyeOffOutline : eyeOutline} />
              <IonLabel>{s.finishedShown ? '隐藏已完成' : '显示已完成'}</IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
      </PageBackground>
    </IonPage>
  );
}

/** The route's page: the rule handed over by the board, else the stored one. */
export function QuadrantPageRoute() {
  const n = Number(useParams<{ n: string }>().n);
  const number = (n >= 1 && n <= 4 ? n : 1) as QuadrantNumber;
  const shown = useHandedRecord(
    String(number),
    (key) => new HandedRecordController(key, { given: (k) => opened.given(k), read: readQuadrantOnPage }),
  );
  if (!shown) return <IonPage data-testid="quadrant-page" />;
  return <QuadrantPageOf key={shown.id} shown={shown} />;
}

function QuadrantPageOf({ shown }: { shown: QuadrantOnPage }) {
  const [controller] = useState(() => new QuadrantPageController(shown.rule, shown.color));
  return <QuadrantPage controller={controller} />;
}
