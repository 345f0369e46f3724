// Times on the sites' clock (UTC+8), whatever the browser's own zone: the records are kept so.
const siteOffsetMs = 8 * 3_600_000;
const dayMs = 86_400_000;

const iso = (ms: number) => new Date(ms + siteOffsetMs).toISOString();

export const dateText = (ms: number | undefined): string =>
  ms === undefined ? '' : iso(ms).slice(0, 10);
export const timeText = (ms: number | undefined): string =>
  ms === undefined ? '' : iso(ms).slice(11, 16);
export const dateTimeText = (ms: number | undefined): string =>
  ms === undefined ? '' : `${iso(ms).slice(0, 10)} ${iso(ms).slice(11, 16)}`;

/** 00:00 site time of the day holding `ms`. */
export const siteDay = (ms: number): number =>
  Math.floor((ms + siteOffsetMs) / dayMs) * dayMs - siteOffsetMs;

/** The month holding `ms`, yyyy-mm. */
export const monthOf = (ms: number): string => iso(ms).slice(0, 7);

/** A date picker's value (the browser's midnight of a date) as that date's site midnight. */
export function pickedDay(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - siteOffsetMs;
}

/** Normal time in days and overtime in hours, as a sheet writes them. */
export const hoursText = (workHour: number, overtimeHour: number): string =>
  overtimeHour ? `${workHour}天 + 加班${overtimeHour}小时` : `${workHour}天`;

export const stateText: Record<string, string> = {
  unconfirmed: '待确认',
  confirmed: '已确认',
  autoConfirmed: '超时自动确认',
  disputed: '有异议',
};

/** A site day (its 00:00 in site time) as the date picker holds it: that date at the browser's midnight. */
export function pickerDate(ms: number): Date {
  const [y, m, d] = iso(ms).slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}
