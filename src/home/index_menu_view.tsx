// The side menu's view: the user header, the view buttons, the list chooser (lists and folders
// can be rearranged here) and the three entries at the bottom.
import { IonIcon } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useHomeNavigator } from './index_page_navigator';
import { FeedbackIcon, TaskLabelIcon, TaskListIcon } from '../common/app_icon';
import { MenuButton } from '../common/menu_button';
import { PageBackground } from '../common/page_background';
import { VerticalIconButton } from '../common/vertical_icon_button';
import { TaskListPopup } from '../list/task_list_popup';
import { useStore } from '../common/use_store';
import { IndexMenuController, type MenuChoice, type QueryTaskChange } from './index_menu';
import './index_page.css';

export interface IndexMenuProps {
  onQueryTaskChange: QueryTaskChange;
  closeMenu: () => void;
  /**
   * Used in place of a controller made here, in which case the two callbacks above are not passed
   * on to it. It is read on the first render only.
   */
  controller?: IndexMenuController;
  /** The header's picture left unloaded (for a copy drawn where nobody sees it). */
  noPicture?: boolean;
}

/**
 * The button's text doubles as its React key, so texts must be unique within a row.
 */
function ButtonRow({ choices, width }: { choices: MenuChoice[]; width: number }) {
  return (
    <div className="index-menu__buttons">
      {choices.map((b) => (
        <MenuButton key={b.text} text={b.text} selected={b.selected} width={width} onTap={b.choose} />
      ))}
    </div>
  );
}

export function IndexMenu({ onQueryTaskChange, closeMenu, controller, noPicture }: IndexMenuProps) {
  const navigator = useHomeNavigator();
  // The initializer runs on the first render only, so the controller keeps the callbacks and
  // navigator it got then. A caller whose callbacks change between renders must make sure the
  // first ones still work, as IndexPage's closeDrawer does by reading a ref when called.
  const [c] = useState(
    () => controller ?? new IndexMenuController({ onQueryTaskChange, closeMenu, navigator }),
  );
  // Opening adds the account listener and loads the header and highlight. Closing removes the
  // listener and outdates a header load still under way, so its result is discarded. The
  // controller can be opened again after closing, so a repeated run of this effect is fine.
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  useStore(c); // re-renders on every change of the header and the highlight
  const bodyRef = useRef<HTMLDivElement>(null);
  // Stands in until the body is measured. The time row subtracts 24 and divides by its four
  // buttons, so 300 gives each a width of 69.
  const [width, setWidth] = useState(300);
  // A layout effect measures before the browser paints, so the time buttons don't first appear at
  // the fallback width and then jump.
  useLayoutEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    // An element that has no layout reports a width of 0, which would make the time buttons (0 -
    // 24) / 4 = -6 wide; the fallback prevents that.
    const read = () => setWidth(el.clientWidth || 300);
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <div className="index-menu" data-testid="index-menu">
      <PageBackground>
        <div
          className="index-menu__header"
          role="button"
          tabIndex={0}
          onClick={() => c.userInfoTap()}
          onKeyDown={(e) => {
            if (e.key === 'Enter') c.userInfoTap();
          }}
          data-testid="index-menu-user"
        >
          <img className="index-menu__avatar" src={noPicture ? undefined : c.avatarShown} alt="" />
          <span className="index-menu__nickname">{c.nicknameShown}</span>
          <button
            type="button"
            className="index-menu__settings"
            aria-label="设置"
            onClick={(e) => {
              // The button sits inside the clickable header row. Without this the click would also
              // run userInfoTap, and a signed-out user would be sent to the sign-in page on top of
              // the settings page.
              e.stopPropagation();
              c.settingsTap();
            }}
          >
            <IonIcon icon={settingsOutline} />
          </button>
        </div>
        <div className="index-menu__body" ref={bodyRef}>
          <div className="index-menu__caption index-menu__caption--first">显示</div>
          <ButtonRow choices={c.displayButtons} width={80} />
          <div className="index-menu__caption index-menu__caption--time">时间</div>
          <ButtonRow choices={c.timeButtons} width={(width - 24) / 4} />
          <div className="index-menu__caption index-menu__caption--lists">清单</div>
          <div className="index-menu__lists">
            <TaskListPopup onSelected={(list) => c.chooseList(list)} draggable />
          </div>
          <div className="index-menu__entries">
            <VerticalIconButton
              icon={<TaskListIcon size={20} color="#f478b8" />}
              color="#ffe4f2"
              label="清单管理"
              onTap={() => c.openListPage()}
            />
            <VerticalIconButton
              icon={<TaskLabelIcon size={22} />}
              color="#ffe6d4"
              label="标签管理"
              onTap={() => c.openLabelPage()}
            />
            <VerticalIconButton
              icon={<FeedbackIcon size={20} />}
              color="#fff6d4"
              label="意见反馈"
              onTap={() => c.openFeedback()}
            />
          </div>
        </div>
      </PageBackground>
    </div>
  );
}
