// Where the board's cells lead: the full page of one quadrant. The quadrant page's part
// installs it with `setQuadrantSeams`; until then a header tap does nothing.
import type { Quadrant } from '../../model/quadrant';

export interface QuadrantSeams {
  /** The full page of the quadrant whose rule this is, tinted with its colour. */
  openQuadrantPage(n: number, rule: Quadrant, color: string): void;
}

export const quadrantSeams: QuadrantSeams = {
  openQuadrantPage: () => undefined,
};

/** Installs some entries; the result puts back the ones that were there before. */
export function setQuadrantSeams(part: Partial<QuadrantSeams>): () => void {
  const before: Partial<QuadrantSeams> = { ...quadrantSeams };
  Object.assign(quadrantSeams, part);
  return () => {
    Object.assign(quadrantSeams, before);
  };
}
