// The device's time zone. The notification service asks the "time_zone_list" channel for the current
// zone; in the browser the answer comes from `Intl` and the `Date` offsets of this context.

/** The channel's answer to "getCurrentTimeZone". */
interface TimeZoneChannelAnswer {
  /** Current offset from UTC in seconds, daylight saving included. */
  offset: number;
  /** 1 while daylight saving time is in force. */
  inDST: number;
  /** The zone's name in the time-zone database ("Europe/Berlin"). */
  tag: string;
}

export interface TimeZoneChannel {
  getCurrentTimeZone(): Promise<TimeZoneChannelAnswer>;
}

/** Offset of the local zone from UTC at the given time, in seconds (east positive). */
function localOffsetSeconds(at: Date): number {
  // `getTimezoneOffset` is UTC minus local, in minutes; `|| 0` turns -0 into 0.
  return -at.getTimezoneOffset() * 60 || 0;
}

/**
 * The browser's answer: the zone `Intl` resolves for this context, its offset now, and whether that
 * offset is above the zone's standard offset this year (the lower of January's and July's).
 */
export class IntlTimeZoneChannel implements TimeZoneChannel {
  constructor(private readonly now: () => Date = () => new Date()) {}

  async getCurrentTimeZone(): Promise<TimeZoneChannelAnswer> {
    const now = this.now();
    const year = now.getFullYear();
    const standard = Math.min(
      localOffsetSeconds(new Date(year, 0, 1, 12)),
      localOffsetSeconds(new Date(year, 6, 1, 12)),
    );
    const offset = localOffsetSeconds(now);
    return {
      offset,
      inDST: offset > standard ? 1 : 0,
      tag: Intl.DateTimeFormat().resolvedOptions().timeZone,
    };
  }
}

/** Whether the time-zone database of this runtime knows the zone. */
export function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Thrown for a zone name the time-zone database lacks. */
export class LocationNotFoundException extends Error {
  constructor(name: string) {
    super(`Location with the name "${name}" doesn't exist`);
    this.name = "LocationNotFoundException";
  }
  override toString(): string {
    return `LocationNotFoundException: ${this.message}`;
  }
}

/** A time zone: its name, its standard offset and the daylight-saving part, both in seconds. */
export class TimeZoneInfo {
  constructor(
    readonly name: string,
    readonly offset: number,
    readonly dstOffset: number,
  ) {}

  /** Builds the zone from the channel's answer; a fractional offset is truncated to whole seconds. */
  static fromChannel(answer: TimeZoneChannelAnswer): TimeZoneInfo {
    const current = Math.trunc(Number(answer.offset));
    return answer.inDST === 1
      ? new TimeZoneInfo(answer.tag, current - 3600, 3600)
      : new TimeZoneInfo(answer.tag, current, 0);
  }

  /** Equal when both are zones of the same name. */
  equals(other: unknown): boolean {
    return other instanceof TimeZoneInfo && other.name === this.name;
  }

  toString(): string {
    const hours = Math.trunc(this.offset / 3600);
    const dstHours = Math.trunc(this.dstOffset / 3600);
    if (dstHours !== 0) {
      const total = Math.trunc((this.offset + this.dstOffset) / 3600);
      const sign = total < 0 ? "-" : "+";
      const two = String(Math.abs(total)).padStart(2, "0");
      return `${this.name}: DST${sign}${two}:00(GMT${hours}:00 DST:${dstHours}:00)`;
    }
    return `${this.name}: GMT${hours}:00`;
  }
}
