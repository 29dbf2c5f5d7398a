/**
 * Date and time texts in the phone's local time, built from the parts rather than from
 * `Date.prototype.toString`, whose wording (the zone name in brackets) varies between engines.
 */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const two = (value: number) => String(value).padStart(2, '0');

/** "14:05:09", 24-hour form. */
export function localClockText(moment: Date): string {
  return `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}

/** "01/02/2010 00:30:00". */
export function localDayTimeText(moment: Date): string {
  const day = `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${moment.getFullYear()}`;
  return `${day} ${localClockText(moment)}`;
}

/** "+0100", "-0530": the local offset from UTC at that moment. */
export function localOffsetText(moment: Date): string {
  const minutesEast = -moment.getTimezoneOffset();
  const sign = minutesEast < 0 ? '-' : '+';
  const size = Math.abs(minutesEast);
  return `${sign}${two(Math.floor(size / 60))}${two(size % 60)}`;
}

/** "Mon Feb 01 2010 00:00:00 GMT+0000". */
export function localLongDateText(moment: Date): string {
  const weekday = WEEKDAYS[moment.getDay()] ?? '';
  const month = MONTHS[moment.getMonth()] ?? '';
  return [
    weekday,
    month,
    two(moment.getDate()),
    String(moment.getFullYear()),
    localClockText(moment),
    `GMT${localOffsetText(moment)}`,
  ].join(' ');
}
