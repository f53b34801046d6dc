// The side menu's choice and close, played once off screen, so that the first real choice (a
// view button, the settings entry) finds its path run once: the menu's content drawn with a
// controller of its own, one of its view buttons chosen through that controller, the close
// animation Ionic's overlay menu plays (same keyframes, easing and direction, finished at once)
// played on the copy's own panel, then the content taken down as the menu's close takes it down.
// No second `ion-menu` is made and the app's menu is never touched: the copy's controller hands
// its choice to the copy only, closes nothing but the copy's panel and navigates nowhere; it
// reads the header and the lists as the menu does and writes nothing. The header's picture is
// left unloaded: nothing is fetched from the account server before the user opens the menu.
import { createAnimation, type Animation } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { AccountChangeNotifier } from '../bus/account_change_notifier';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import type { RunResult, SqlExecutor } from '../platform/sqlite';
import { clock } from '../platform/clock';
import { warmRender, type WarmResult } from '../util/warm_render';
import { IndexMenuController } from './index_menu';
import type { IndexMenuProps } from './index_menu_view';
import { HomeNavigatorContext, type HomeNavigator } from './index_page_navigator';
import { TaskListQuery } from './task_list_query';
import type { WarmFrame } from './warm_screens';

const noop = () => undefined;

/** The copy's navigator: every entry does nothing. */
const stillHomeNav = new Proxy({} as HomeNavigator, {
  get: (_, name) => (typeof name === 'string' && name !== 'then' ? noop : undefined),
});

const unchanged: RunResult = { changes: 0, lastInsertRowid: 0 };

/** A database that holds nothing and keeps nothing: the copy's choice is stored here. */
const noWrites: SqlExecutor = {
  execute: () => Promise.resolve(unchanged),
  query: () => Promise.resolve([]),
  queryValues: () => Promise.resolve([]),
  executeScript: () => Promise.resolve(),
  batch: (statements) => Promise.resolve(statements.map(() => unchanged)),
  transaction: (fn) => fn(noWrites),
};

/**
 * The home page's handling of a choice (its title made, the choice stored), on the copy's own
 * state and with the choice stored in `noWrites`.
 */
function chooseInCopy(
  type: number,
  opts: { lastDay?: number; laterDay?: number } | undefined,
  show: (query: TaskListQuery, title: string | null) => void,
): void {
  const query = TaskListQuery.choose(type, opts);
  show(query, query.title(clock().now()) ?? null);
  void UserConfigDao.instance()
    .put(UserConfigKey.indexTaskSelectedQuery, query.toJsonText(), noWrites)
    .catch(noop);
}

/** Ionic's overlay menu, md mode: 300 ms, closed in reverse with this easing. */
const MENU_DURATION_MS = 300;
const CLOSE_EASING = 'cubic-bezier(0.4, 0, 0.6, 1)';
const OPEN_EASING = 'cubic-bezier(0.0,0.0,0.2,1)';
const BACKDROP_OPACITY = 0.25;

/**
 * The overlay menu's animation as Ionic builds it (the panel slid in from its width off the
 * edge, the backdrop faded in), for the copy's panel and backdrop.
 */
function menuAnimation(panel: HTMLElement, backdrop: HTMLElement): Animation {
  const inner = createAnimation()
    .addElement(panel)
    .fromTo('transform', `translateX(${-(panel.offsetWidth + 8)}px)`, 'translateX(0px)');
  const shade = createAnimation().addElement(backdrop).fromTo('opacity', 0.01, BACKDROP_OPACITY);
  return createAnimation().duration(MENU_DURATION_MS).addAnimation([inner, shade]).fill('both');
}

/**
 * Plays the menu's open and then its close as the menu does (the close reversed, with its own
 * easing, turned back to normal after), each finished at once as Ionic's menu is when it is not
 * animated: the copy is never seen, only its code needs to run.
 */
async function playOpenAndClose(ani: Animation): Promise<void> {
  ani.duration(0);
  await ani.direction('normal').easing(OPEN_EASING).play();
  const closing = ani.direction('reverse').easing(CLOSE_EASING);
  await closing.play();
  if (closing.getDirection() === 'reverse') closing.direction('normal');
}

function MenuChoice({ Menu }: { Menu: ComponentType<IndexMenuProps> }) {
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const [closed, setClosed] = useState(false);
  const [, setChosen] = useState<{ query: TaskListQuery; title: string | null } | null>(null);
  const [c] = useState(
    () =>
      new IndexMenuController({
        bus: { account: new AccountChangeNotifier() },
        navigator: stillHomeNav,
        onQueryTaskChange: (type, opts) => chooseInCopy(type, opts, (query, title) => setChosen({ query, title })),
        closeMenu: () => {
          const p = panel.current;
          const b = backdrop.current;
          if (!p || !b) return;
          const ani = menuAnimation(p, b);
          void playOpenAndClose(ani)
            .catch(noop)
            .finally(() => {
              ani.destroy();
              setClosed(true);
            });
        },
      }),
  );
  useEffect(() => {
    let frame = 0;
    let frames = 0;
    // The choice comes one frame after the menu's buttons and lists are drawn (or after a
    // second of frames without them), as a tap comes after the menu has opened.
    const look = () => {
      const drawn = panel.current?.querySelector('.app-menu-button') != null && c.state.signedIn != null;
      if (drawn || ++frames > 60) {
        frame = requestAnimationFrame(() =>
          c.displayButtons.find((b) => b.text === '四象限')?.choose(),
        );
      } else frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [c]);
  return (
    <div className="warm-menu" data-closed={closed ? 'true' : undefined}>
      <div ref={backdrop} className="warm-menu__backdrop" style={{ position: 'absolute', inset: 0, opacity: 0.01 }} />
      <div ref={panel} className="warm-menu__panel" style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: 304 }}>
        {!closed && <Menu controller={c} onQueryTaskChange={noop} closeMenu={noop} noPicture />}
      </div>
    </div>
  );
}

/**
 * Plays the menu's choice and close once (see the opening comment), when `when` holds and the
 * app's own menu is closed and still: never while it is open or animating.
 */
export async function warmMenuChoice(frame: WarmFrame, when: () => boolean): Promise<WarmResult> {
  const { IndexMenu } = await import('./index_menu_view');
  return warmRender(
    frame(
      <HomeNavigatorContext.Provider value={stillHomeNav}>
        <MenuChoice Menu={IndexMenu} />
      </HomeNavigatorContext.Provider>,
    ),
    {
      ready: '.warm-menu[data-closed="true"]',
      when: () => when() && document.querySelector('ion-menu.show-menu') == null,
    },
  );
}
