/** The runtime's canonical zone names, read once. */
let canonicalZones: ReadonlySet<string> | undefined;

/** Whether the runtime knows an IANA time zone name. */
export function isTimeZone(name: string): boolean {
  if (name === '' || name.length > 64) return false;
  // The list of names costs the process little; a date format loads the runtime's calendar and
  // zone data (several MB), which a server that shows no local time yet does without. Other names
  // the runtime takes (aliases, other spellings) are tried on a date format.
  canonicalZones ??= new Set(Intl.supportedValuesOf('timeZone'));
  if (canonicalZones.has(name)) return true;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** A time as "YYYY-MM-DD HH:MM:SS" on the clock of a time zone (one the runtime knows). */
export function localTime(ms: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
