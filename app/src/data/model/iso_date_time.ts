/**
 * A date and time read from an ISO 8601 text, held either in UTC or in local time.
 *
 * A text with "Z" or an offset ("+07:00") is the moment it names, held in UTC; a text without a
 * zone is a local date-time. Written back by `toIso8601String` as
 * `YYYY-MM-DDTHH:mm:ss.mmm[uuu][Z]`: three more digits only for a non-zero microsecond part,
 * "Z" only when held in UTC. So a UTC text in that form is written back unchanged, and a text
 * with an offset comes back as the same moment in UTC.
 *
 * JavaScript dates count milliseconds; the microsecond digits (the 4th to 6th digit of the
 * fraction) are kept beside the date so that they are written back too. Digits past the
 * sixth are dropped.
 */
export class IsoDateTime {
  /** The moment, in milliseconds since the Unix epoch. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds beyond the milliseconds, 0 to 999. */
  readonly microsecond: number;
  /** Held in UTC ("Z" when written) rather than in local time. */
  readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, isUtc: boolean, microsecond = 0) {
    if (!Number.isFinite(new Date(millisecondsSinceEpoch).getTime())) {
      throw new RangeError(`date-time out of range: ${millisecondsSinceEpoch}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond out of range: ${microsecond}`);
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
    this.isUtc = isUtc;
    this.microsecond = microsecond;
  }

  /** The same moment as a JavaScript date (which drops the microseconds). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Parses an ISO 8601 text; none when it is malformed or names no real date and time. */
  static tryParse(text: string): IsoDateTime | undefined {
    const m = ISO_PATTERN.exec(text);
    if (!m) return undefined;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = m;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;

    const offset = zone === undefined ? 0 : zoneOffsetMinutes(zone);
    if (offset === undefined) return undefined;

    let epochMs: number;
    if (zone === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
      // The Date constructor takes the years 0 to 99 as 1900 to 1999.
      if (year >= 0 && year < 100) local.setFullYear(year);
      epochMs = local.getTime();
    } else {
      const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
      if (year >= 0 && year < 100) utc.setUTCFullYear(year);
      epochMs = utc.getTime() - offset * 60_000;
    }
    if (!Number.isFinite(epochMs) || !Number.isFinite(new Date(epochMs).getTime())) {
      return undefined;
    }
    return new IsoDateTime(epochMs, zone !== undefined, microsecond);
  }

  /** Parses an ISO 8601 text; throws a `RangeError` when it is malformed. */
  static parse(text: string): IsoDateTime {
    const parsed = IsoDateTime.tryParse(text);
    if (!parsed) throw new RangeError(`not an ISO 8601 date-time: ${JSON.stringify(text)}`);
    return parsed;
  }

  /** The extended form, e.g. 2021-05-01T10:00:00.000Z or 2021-05-01T17:00:00.000123. */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const yearText =
      year >= -9999 && year <= 9999
        ? `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}`
        : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}${micro}` +
      (utc ? 'Z' : '')
    );
  }
}

// Calendar date in the extended (2021-05-01) or basic (20210501) form, optionally followed by a
// time (hours, minutes and seconds, each part optional from the right, with a decimal fraction
// of the seconds) and a zone: "Z" or an offset of hours with optional minutes.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Minutes east of UTC, or none for an offset beyond 23:59. */
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || 0);
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, month, 0));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
