/** Roster times ("HH:mm") as moments of a given day, in the phone's local time. */

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** A piece of a time text read as a decimal integer; 0 when it cannot be read. */
function readPiece(piece: string | undefined): number {
  if (piece === undefined || !DECIMAL_INTEGER.test(piece)) return 0;
  const value = Number.parseInt(piece.trim(), 10);
  // A number too large to be an exact integer is as unreadable as a word.
  return Number.isSafeInteger(value) ? value : 0;
}

export const TimeUtils = {
  /**
   * The local moment on the calendar day of `moment` at the text's hour and minute, with zero
   * seconds and milliseconds. Unreadable pieces count as 0, further pieces are ignored, and hours or
   * minutes out of range carry over ("24:00" is the next midnight, "17:75" is 18:15).
   */
  combine(moment: Date, text: string): Date {
    const pieces = text.split(':');
    const hour = readPiece(pieces[0]);
    const minute = pieces.length >= 2 ? readPiece(pieces[1]) : 0;
    return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), hour, minute, 0, 0);
  },

  /** True when `moment` is not before the text's time on the same day: the time itself counts as reached. */
  isAfterOrEqual(moment: Date, text: string): boolean {
    return moment.getTime() >= TimeUtils.combine(moment, text).getTime();
  },
};
