/** How often the player's position may go to the room: often while walking, sooner once the player stands. */

export const moveEveryMs = 100;
export const urgentMoveEveryMs = 50;

/** Whether a "move" may go out at `now` (ms) after the last one at `last` (ms). */
export function moveDue(now: number, last: number, urgent: boolean): boolean {
  return now - last >= (urgent ? urgentMoveEveryMs : moveEveryMs);
}
