const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** "07 May. 16:11", "7 May 16:11", "07 May. 2026 16:11": the back-end's display form, local time. */
const DISPLAY = /^(\d{1,2})\s+([a-z]{3,9})\.?,?\s+(?:(\d{4})\s+)?(\d{1,2}):(\d{2})$/i;
/** "2026-12-24 05:12:00", "2026-12-24T05:12", with an optional zone ("Z", "+01:00"). */
const ISO = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** How far a date may lie ahead of the device's clock and still count (clocks drift). */
const AHEAD_MS = 5 * 60_000;

function validDate(y: number, mo: number, d: number, h: number, mi: number, s = 0): Date | null {
  const date = new Date(y, mo, d, h, mi, s);
  // new Date rolls 31 Feb over into March: a date that does not round-trip is not one.
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date;
}

/**
 * When an order was placed, in ms since the epoch, from its `order_date`; null when the
 * text cannot be read. The display form carries no year: it is the latest such date not
 * ahead of `now`.
 */
export function readOrderDate(value: unknown, now: number): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const display = DISPLAY.exec(text);
  if (display) {
    const [, d, name, year, h, mi] = display;
    const month = MONTHS.findIndex((m) => name.toLowerCase().startsWith(m));
    if (month < 0 || (name.length > 3 && !isMonthName(name))) return null;
    const current = new Date(now).getFullYear();
    const years = year ? [Number(year)] : [current, current - 1];
    for (const y of years) {
      const date = validDate(y, month, Number(d), Number(h), Number(mi));
      if (date && date.getTime() <= now + AHEAD_MS) return date.getTime();
      if (date && year) return null;
    }
    return null;
  }
  const iso = ISO.exec(text);
  if (iso) {
    const [, y, mo, d, h, mi, s, zone] = iso;
    const local = validDate(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
    if (!local) return null;
    if (!zone) return local.getTime();
    const utc = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s ?? '00'}${zone === 'Z' ? 'Z' : normaliseZone(zone)}`);
    return Number.isFinite(utc) ? utc : null;
  }
  return null;
}

const FULL_MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const isMonthName = (name: string): boolean => {
  const n = name.toLowerCase();
  return FULL_MONTHS.includes(n) || n === 'sept';
};

const normaliseZone = (zone: string): string => (zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`);

export interface OrderAge {
  hours: number;
  minutes: number;
}

/** Whole hours and minutes an order placed at `placedAt` has waited; null when unknown or ahead of the clock. */
export function orderAge(placedAt: number | null, now: number): OrderAge | null {
  if (placedAt === null || !Number.isFinite(placedAt)) return null;
  const waited = now - placedAt;
  if (waited < -AHEAD_MS) return null;
  const total = Math.max(0, Math.floor(waited / 60_000));
  return { hours: Math.floor(total / 60), minutes: total % 60 };
}

/** "4 min", "1 h 12 min", from the catalogue texts "Age_minutes" and "Age_hours". */
export function ageText(age: OrderAge | null, lookup: (key: string) => string): string {
  if (!age) return '';
  const template = age.hours > 0 ? lookup('Age_hours') : lookup('Age_minutes');
  return template.replace('{{hours}}', String(age.hours)).replace('{{minutes}}', String(age.minutes));
}
