// Days as the backend names them: "YYYY-MM-DD".

export interface CalendarDay {
  readonly year: number;
  /** 1..12. */
  readonly month: number;
  readonly day: number;
  readonly daysInMonth: number;
}

/** The parts of a day "YYYY-MM-DD"; a RangeError when the text names no day of the calendar. */
export function calendarDay(text: string): CalendarDay {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [y, m, d] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [NaN, NaN, NaN];
  const daysInMonth = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (!match || m < 1 || m > 12 || d < 1 || d > daysInMonth) throw new RangeError(`not a day: ${text}`);
  return { year: y, month: m, day: d, daysInMonth };
}
