/**
 * The arithmetic of a row that scrolls sideways when its items don't fit: which ends hide
 * more items (so the row can fade there), and where to scroll so an item shows whole.
 */

/** The ends of the row with items out of sight: "start", "end", both or "". */
export function hiddenEnds(scrollLeft: number, clientWidth: number, scrollWidth: number): string {
  // A pixel of slack: fractional layouts leave scrollLeft a hair short of its end.
  const ends: string[] = [];
  if (scrollLeft > 1) ends.push("start");
  if (scrollLeft + clientWidth < scrollWidth - 1) ends.push("end");
  return ends.join(" ");
}

/**
 * The scroll offset that shows the item (from `start` to `end` in the row's content)
 * whole, `margin` clear of the row's edges, moving as little as possible; the offset
 * itself when it already shows.
 */
export function revealOffset(
  start: number,
  end: number,
  scrollLeft: number,
  clientWidth: number,
  margin = 0,
): number {
  if (start - margin < scrollLeft) return Math.max(0, start - margin);
  if (end + margin > scrollLeft + clientWidth) return end + margin - clientWidth;
  return scrollLeft;
}
