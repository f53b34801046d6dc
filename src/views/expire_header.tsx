// The overdue banner of the today and next-days views: "已过期" n "条任务" on the primary
// colour, with a chevron; a tap opens the overdue page at `expireTaskPagePath`.
//
//   <ExpireHeader count={overdueCount} />
//
// The app's router must serve the overdue page (`OverdueTaskListPage`) at that path.
import { useIonRouter } from '@ionic/react';
import './show.css';

/** Where the app's router serves the overdue page. */
export const expireTaskPagePath = '/overdue';

export interface ExpireHeaderProps {
  /** The number of overdue tasks. */
  count: number;
}

export function ExpireHeader({ count }: ExpireHeaderProps) {
  const router = useIonRouter();
  return (
    <button
      type="button"
      className="expire-header"
      onClick={() => router.push(expireTaskPagePath, 'forward', 'push')}
      data-testid="expire-header"
    >
      <span className="expire-header__text">{`已过期${count}条任务`}</span>
      <svg className="expire-header__chevron" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path
          d="M9 6l6 6-6 6"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
