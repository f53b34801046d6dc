// The page "添加成员": the two ways of inviting, the rights line and the chosen way's panel.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward, keyOutline, qrCodeOutline } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { PageBackground } from '../common/page_background';
import { useStore } from '../common/use_store';
import { rethrowLater } from '../settings/set_up_deps';
import { qrCodeText } from '../util/share_code';
import { permissionChoices, TaskListMemberAddPageController } from './task_list_member_add_page_controller';
import { memberPermissionType } from './task_list_member_page_controller';
import { StackLayer } from '../common/overlay_stack';
import './share.css';

/** The QR picture of a text: error correction L, dark modules on white. */
export function QrImage({ text }: { text: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // The flag belongs to one run of the effect. When the text changes or the component goes while
    // a picture is still being drawn, the clean-up turns it off, so a late picture of an old text
    // can't replace the newer one.
    let live = true;
    // `margin: 0` leaves out the white border a QR picture normally has, so any space around the
    // code has to come from the layout.
    QRCode.toDataURL(text, {
      errorCorrectionLevel: 'L',
      margin: 0,
      width: 400,
      color: { dark: '#000000', light: '#ffffff' },
    }).then((url) => {
      if (live) setSrc(url);
    }, rethrowLater);
    return () => {
      live = false;
    };
  }, [text]);
  return src ? <img src={src} alt="二维码" data-testid="share-qr-image" /> : null;
}

/**
 * Each way out of the chooser ends in answerChooser, which settles the promise _selectPermission
 * waits for and clears `choosing`, so that the page takes this component away. A way out that
 * skipped it would leave the controller's pending choice set, and later calls of _selectPermission
 * would return at once.
 */
function PermissionChooser({ c }: { c: TaskListMemberAddPageController }) {
  // A click on the scrim dismisses the chooser, so the dialog stops its own clicks from bubbling
  // up; otherwise a tap on the title would count as a dismissal.
  return (
    <StackLayer onBack={() => c.answerChooser(null)} onLost={() => c.answerChooser(null)}>
    <div className="share-dialog-scrim" onClick={() => c.answerChooser(null)} data-testid="permission-chooser">
      <div className="share-dialog" onClick={(e) => e.stopPropagation()} role="dialog" aria-label="选择权限">
        <div className="share-dialog__title">选择权限</div>
        {permissionChoices.map((p) => (
          <button key={p.type} type="button" className="share-dialog__choice" onClick={() => c.answerChooser(p.type)}>
            <span>
              {p.label}
              <span className="share-dialog__sub">{p.subtitle}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
    </StackLayer>
  );
}

function TokenPanel({ c }: { c: TaskListMemberAddPageController }) {
  // `copying` stays true from the press until the controller's `finally`, on failure too, so the
  // button is usable again after each outcome. A dropped connection rejects copyInvitation, and
  // the button hands that error to rethrowLater because nothing awaits the click.
  const s = useStore(c);
  return (
    <div className="share-panel" data-testid="invite-token-panel">
      <div className="share-key-icon">
        <IonIcon icon={keyOutline} />
      </div>
      <div>半小时内有效</div>
      <button
        type="button"
        className="share-button"
        disabled={s.copying}
        onClick={() => c.copyInvitation().catch(rethrowLater)}
        data-testid="invite-copy"
      >
        复制邀请口令
      </button>
    </div>
  );
}

/**
 * The panel only reads the state. The request is started by the controller, in chooseWay or after
 * a change of rights, so rendering this panel again doesn't ask for another code.
 */
function QrPanel({ c }: { c: TaskListMemberAddPageController }) {
  const { qr } = useStore(c);
  if (qr.kind === 'pending') {
    return (
      <div className="share-centre">
        <IonSpinner />
      </div>
    );
  }
  // A failure stays on view until the user goes to the other tile and back or changes the rights;
  // each of these starts a new request.
  if (qr.kind === 'failed') return <div className="share-panel">二维码生成失败</div>;
  return (
    <div className="share-panel" data-testid="invite-qr-panel">
      <div>进入“清单管理”，扫描二维码加入</div>
      <div className="share-qr">
        <QrImage text={qrCodeText(qr.code)} />
      </div>
      <div>半小时内有效</div>
    </div>
  );
}

export function TaskListMemberAddPage({ listId }: { listId: string }) {
  // The initialiser runs on the first render only, so the controller keeps the listId it was made
  // with. A later change of the prop alone would not reach it, which is why the route below sets a
  // key.
  const [c] = useState(() => new TaskListMemberAddPageController(listId));
  const s = useStore(c);
  // Nothing happens on mount; on unmount close() makes a late QR reply count as outdated and
  // answers an open chooser with null, so _selectPermission doesn't wait for ever.
  useEffect(() => () => c.close(), [c]);
  // Pressing the tile that is already on changes nothing, because chooseWay returns early; the QR
  // code on view is kept.
  const tile = (way: 1 | 2, label: string, icon: string) => (
    <button
      type="button"
      className={`share-tile${s.way === way ? ' share-tile--on' : ''}`}
      aria-pressed={s.way === way}
      onClick={() => c.chooseWay(way)}
    >
      <IonIcon icon={icon} />
      {label}
    </button>
  );
  // Only the chosen way's panel is mounted. The page starts with way 1, so no code is requested
  // until the user copies the invitation or goes to the QR tile.
  return (
    <IonPage data-testid="task-list-member-add-page">
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar className="share-toolbar">
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            <IonTitle>添加成员</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="share-content">
          <div className="share-tiles">
            {tile(1, '邀请口令', keyOutline)}
            {tile(2, '二维码', qrCodeOutline)}
          </div>
          <div className="share-lines">
            <button
              type="button"
              className="share-line"
              onClick={() => c._selectPermission().catch(rethrowLater)}
              data-testid="invite-permission"
            >
              <span className="share-line__name">成员权限</span>
              <span className="share-line__role">{memberPermissionType.get(s.permissionType)}</span>
              <IonIcon icon={chevronForward} color="medium" />
            </button>
          </div>
          {s.way === 1 ? <TokenPanel c={c} /> : <QrPanel c={c} />}
        </IonContent>
        {s.choosing ? <PermissionChooser c={c} /> : null}
      </PageBackground>
    </IonPage>
  );
}

/**
 * The key ties the page to one list: another id in the path mounts a fresh page with its own
 * controller, and the old one is closed.
 */
export function TaskListMemberAddRoute() {
  const { id = '' } = useParams();
  return <TaskListMemberAddPage key={id} listId={id} />;
}

/**
 * The router's lazy import takes the default export, so it has to be this wrapper, which reads the
 * id from the path, and not the page that expects it as a prop.
 */
export default TaskListMemberAddRoute;
