// How wide the side panes are shown: as the investigator set them, unless the window is too
// narrow to leave the player its least width; then both give way, each in proportion to what it
// has above its own least width, and never below that. The widths set are kept for a wider window.
import { LEFT_WIDTH, RIGHT_WIDTH } from '../state/prefs';

/** The player's least width; below it the edit bar and the transport wrap into too many rows. */
export const PLAYER_MIN_WIDTH = 400;
/** The fixed columns beside the panes: the tool rail, a pane's edge, the folded right pane. */
export const RAIL_WIDTH = 64;
export const EDGE_WIDTH = 8;
export const FOLDED_RIGHT_WIDTH = 48;

export interface ShownPanes {
  left: number;
  right: number;
}

/**
 * The widths to show for the open panes (null: not shown) in a body `bodyWidth` pixels wide.
 * A closed pane answers 0.
 */
export function fitPanes(bodyWidth: number, left: number | null, right: number | null): ShownPanes {
  const fixed =
    RAIL_WIDTH + (left === null ? 0 : EDGE_WIDTH) + (right === null ? FOLDED_RIGHT_WIDTH : EDGE_WIDTH);
  const room = bodyWidth - fixed - PLAYER_MIN_WIDTH;
  const want = { left: left ?? 0, right: right ?? 0 };
  const over = want.left + want.right - room;
  if (over <= 0) return want;
  const spare = {
    left: left === null ? 0 : Math.max(0, want.left - LEFT_WIDTH.min),
    right: right === null ? 0 : Math.max(0, want.right - RIGHT_WIDTH.min),
  };
  const total = spare.left + spare.right;
  if (total === 0) return want;
  const give = Math.min(over, total);
  const leftGives = Math.round((give * spare.left) / total);
  return { left: want.left - leftGives, right: want.right - (give - leftGives) };
}
