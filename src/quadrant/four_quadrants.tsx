// The four-quadrant board, the home page's view of type 5: four cells in a 2×2 grid (1 and 2
// above, 3 and 4 below), each a card with a header in its quadrant's colour (number icon,
// rule title, full-screen mark; a tap opens the quadrant's page) over its tasks, or a spinner
// while its rule loads.
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import type { Task } from '../model/task';
import {
  FourQuadrantsController,
  type QuadrantCellController,
  type QuadrantCellDeps,
  type QuadrantCellLinks,
} from './four_quadrants_controller';
import { FullscreenIcon, NumberIcon } from './quadrant_icons';
import { quadrantInfo, tint } from './quadrant_rules';
import { QuadrantTaskListView } from './quadrant_task_item';
import { useStore } from '../common/use_store';
import './quadrant.css';

/**
 * Plain values and callbacks with no controller, so the card can be drawn without a
 * QuadrantCellController behind it.
 */
export interface QuadrantContainerProps {
  number: number;
  title: string;
  color: string;
  tasks: readonly Task[];
  onTap: () => void;
  loading: boolean;
  onDrop?: (oldIndex: number, newIndex: number) => void;
}

/** The card of one cell. */
export function QuadrantContainer({
  number,
  title,
  color,
  tasks,
  onTap,
  loading,
  onDrop,
}: QuadrantContainerProps) {
  // Used for the icon's label alone; title and colour come from the props, because a stored rule
  // can carry its own title. The cast is not checked at run time, so number must be 1 to 4.
  const info = quadrantInfo(number as 1 | 2 | 3 | 4);
  return (
    <section
      className="quadrant-card"
      style={{ '--quadrant-color': color } as CSSProperties}
      data-testid={`quadrant-${number}`}
      data-loading={loading ? '' : undefined}
    >
      <button
        type="button"
        className="quadrant-card__header"
        style={{ background: tint(color, 0.2) }}
        onClick={onTap}
        data-testid="quadrant-header"
      >
        <NumberIcon n={number} size={12} color={color} label={info.label} />
        <span className="quadrant-card__title">{title}</span>
        <FullscreenIcon size={15} color={color} />
      </button>
      <div className="quadrant-card__body">
        {loading ? (
          <div className="quadrant-card__spinner">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <QuadrantTaskListView tasks={tasks} onDrop={onDrop} />
        )}
      </div>
    </section>
  );
}

/**
 * useStore draws the cell again when the controller patches its state. The number and colour are
 * read from the controller itself, as they are fixed when it is constructed. The drop handler
 * passes on the old index alone, since a dropped row goes back to its place and the new index has
 * no effect.
 */
function QuadrantCell({ cell }: { cell: QuadrantCellController }) {
  const s = useStore(cell);
  return (
    <QuadrantContainer
      number={cell.number}
      title={s.rule.title}
      color={cell.color}
      tasks={s.tasks}
      loading={s.loading}
      onTap={() => cell.openPage()}
      onDrop={(from) => cell.dropRow(from)}
    />
  );
}

/**
 * The four names are one component; what differs is the controller passed as cell. A change to
 * QuadrantCell therefore changes all four.
 */
export const FirstQuadrant = QuadrantCell;
export const SecondQuadrant = QuadrantCell;
export const ThirdQuadrant = QuadrantCell;
export const FourthQuadrant = QuadrantCell;

export function FourQuadrants({
  openQuadrantPage,
  deps,
}: QuadrantCellLinks & { deps?: Partial<QuadrantCellDeps> }) {
  // The initializer runs on the first render and the controller is then kept, with its cells and
  // their loaded tasks. A different openQuadrantPage or deps passed on a later render does not
  // reach it.
  const [board] = useState(() => new FourQuadrantsController({ ...deps, openQuadrantPage }));
  // Closing on unmount removes the bus listeners and makes unfinished queries stale. The same
  // board can be opened again after a close, so a repeated run of this effect simply loads afresh.
  useEffect(() => {
    void board.open();
    return () => board.close();
  }, [board]);
  // The controller builds its cells in the order 1, 2, 3, 4, and the grid below relies on that
  // order for their places.
  const [first, second, third, fourth] = board.cells;
  return (
    <IonContent scrollY={false} className="four-quadrants" data-testid="quadrant-view">
      <div className="four-quadrants__grid">
        <FirstQuadrant cell={first} />
        <SecondQuadrant cell={second} />
        <ThirdQuadrant cell={third} />
        <FourthQuadrant cell={fourth} />
      </div>
    </IonContent>
  );
}
