// Times of day in the project's own zone, whatever zone the computer is set to, plus the clock
// texts of lengths and corrections. Zone rules come from the platform's Intl time-zone database.

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** One formatter per zone for the life of the process: making one is far slower than using it. */
const partsCache = new Map<string, Intl.DateTimeFormat>();

/** The zone's formatter. An unknown zone name throws; stored zones have passed `isValidZone`. */
export function partsFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = partsCache.get(zone);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      throw new Error(`"${zone}" isn't a time zone this computer knows`);
    }
    partsCache.set(zone, formatter);
  }
  return formatter;
}

/** The wall-clock fields of the instant (milliseconds since 1970) in the zone. */
export function zonedParts(instant: number, zone: string): ZonedParts {
  const fields: ZonedParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of partsFormatter(zone).formatToParts(instant)) {
    if (part.type in fields) fields[part.type as keyof ZonedParts] = Number(part.value);
  }
  // Some engines write midnight as hour 24 even on a 0-23 clock.
  if (fields.hour === 24) fields.hour = 0;
  return fields;
}

export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export interface ZonedOptions {
  seconds?: boolean;
  date?: boolean;
}

/** The instant as the project shows it: "07/04/2026 8:30:15 P.M.". */
export function formatZoned(instant: number, zone: string, options: ZonedOptions = {}): string {
  const { seconds = true, date = true } = options;
  const p = zonedParts(instant, zone);
  const clock = `${p.hour % 12 || 12}:${pad(p.minute)}${seconds ? `:${pad(p.second)}` : ''} ${p.hour >= 12 ? 'P.M.' : 'A.M.'}`;
  return date ? `${pad(p.month)}/${pad(p.day)}/${p.year} ${clock}` : clock;
}

/** The decimal point moved through the number's own decimal text, so 2.3 gives 23, not 22.99…. */
function shiftDecimal(n: number, places: number): number {
  const [mantissa, exponent] = String(n).split('e');
  return Number(`${mantissa}e${Number(exponent ?? 0) + places}`);
}

/** A length or a place inside a clip as a clock text: "1:06:40", "1:15.0", "-0:05.5". */
export function formatClock(seconds: number, withTenths = false): string {
  const value = Number.isFinite(seconds) ? seconds : 0;
  const t = Math.abs(value);
  const whole = Math.floor(t);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  const body = hours > 0 ? `${hours}:${pad(minutes)}:${pad(secs)}` : `${minutes}:${pad(secs)}`;
  const tenths = withTenths ? `.${Math.floor(shiftDecimal(t, 1)) - whole * 10}` : '';
  return `${value < 0 ? '-' : ''}${body}${tenths}`;
}

/** A clock correction in words: "3 min 20 sec later", "2 hr earlier", "no change". */
export function describeShift(seconds: number): string {
  const rounded = Math.round(seconds);
  if (!rounded || !Number.isFinite(rounded)) return 'no change';
  let rest = Math.abs(rounded);
  const days = Math.floor(rest / 86400);
  rest -= days * 86400;
  const hours = Math.floor(rest / 3600);
  rest -= hours * 3600;
  const minutes = Math.floor(rest / 60);
  const secs = rest - minutes * 60;
  const parts = [
    days ? `${days} ${days === 1 ? 'day' : 'days'}` : '',
    hours ? `${hours} hr` : '',
    minutes ? `${minutes} min` : '',
    secs ? `${secs} sec` : '',
  ].filter(Boolean);
  return `${parts.join(' ')} ${rounded > 0 ? 'later' : 'earlier'}`;
}

/** True when the value names a zone the platform can format in ("UTC" included). Never throws. */
export function isValidZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** Wall-clock fields read as if they were UTC, in milliseconds; years below 100 stay as given. */
export function wallClockAsUtc(p: ZonedParts): number {
  const date = new Date(0);
  date.setUTCFullYear(p.year, p.month - 1, p.day);
  date.setUTCHours(p.hour, p.minute, p.second, 0);
  return date.getTime();
}
