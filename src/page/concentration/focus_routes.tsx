// The focus pages as routes: the timer reads its linked task or habit by the address's id.
import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { HabitDao } from '../../dao/habit_dao';
import { TaskDao } from '../../dao/task_dao';
import { popRoute, pushRoute } from '../app_router';
import { ConcentrationPage } from '../concentration_page';
import { focusPaths } from './focus_paths';
import type { FocusTarget } from './focus_timer';

/**
 * The target has three states: undefined while the row is being read, null for a timer without a
 * link, otherwise the task or habit itself.
 */
export function ConcentrationRoute() {
  const { kind, id } = useParams<{ kind?: string; id?: string }>();
  // Without a kind in the address there is nothing to read, so the timer is drawn at once with
  // null.
  const [target, setTarget] = useState<FocusTarget | undefined>(kind == null ? null : undefined);
  useEffect(() => {
    if (kind == null || id == null) return;
    // Cleared when the address changes or the page unmounts, so a read that settles late can't set
    // an outdated target.
    let live = true;
    const read = kind === 'habit' ? HabitDao.instance().getHabitById(id) : TaskDao.instance().getTaskById(id);
    // A failed read also ends the spinner: the timer then opens unlinked.
    void read.then(
      (t) => live && setTarget(t),
      () => live && setTarget(null),
    );
    return () => {
      live = false;
    };
  }, [kind, id]);
  if (target === undefined) {
    return (
      <IonPage>
        <div className="focus-loading">
          <IonSpinner name="crescent" />
        </div>
      </IonPage>
    );
  }
  return <ConcentrationPage target={target} close={() => popRoute()} openStatistics={() => pushRoute(focusPaths.statistics)} />;
}
