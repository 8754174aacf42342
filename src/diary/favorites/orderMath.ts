// The arithmetic of the order editor's drag. Pure; the editor calls it on every finger move and scroll tick.

export type RowLayout = { y: number; height: number };

/** The gap between two rows, which the rows making room move by on top of the dragged row's height. */
export const ROW_GAP = 9;

/** A new list with the element at `from` taken out and put back at `to`; an equal copy for an index outside it. */
export function moveFavorite<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const inside = (index: number) => Number.isInteger(index) && index >= 0 && index < list.length;
  if (!inside(from) || !inside(to)) return copy;
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved);
  return copy;
}

/** How many other rows have their centre strictly above the dragged row's moved centre. */
export function favoriteDropIndex(layouts: readonly RowLayout[], from: number, offset: number): number {
  const origin = layouts[from];
  if (!origin) return from;
  const centre = origin.y + origin.height / 2 + offset;
  let index = 0;
  layouts.forEach((layout, i) => {
    if (i !== from && layout.y + layout.height / 2 < centre) index += 1;
  });
  return index;
}

/** The next scroll offset while the finger lies in a zone at the viewport's top or bottom edge. */
export function favoriteScrollStep(pointerY: number, top: number, height: number, offset: number, maxOffset: number): number {
  const zone = Math.min(56, height / 4);
  if (!(zone > 0)) return offset;
  let speed = 0;
  if (pointerY < top + zone) speed = (pointerY - top - zone) / zone;
  else if (pointerY > top + height - zone) speed = (pointerY - top - height + zone) / zone;
  const next = offset + Math.min(1, Math.max(-1, speed)) * 9;
  return Math.min(Math.max(0, maxOffset), Math.max(0, next));
}

/**
 * The rows' positions in the current order, stacked from the top of the list by their recorded heights. The browser
 * reports a row's layout only when its size changes, so a recorded `y` is stale once an earlier drag moved the row.
 */
export function stackedLayouts(recorded: readonly RowLayout[]): RowLayout[] {
  let y = Math.min(...recorded.map((layout) => layout.y));
  return recorded.map(({ height }) => {
    const layout = { y, height };
    y += height + ROW_GAP;
    return layout;
  });
}
