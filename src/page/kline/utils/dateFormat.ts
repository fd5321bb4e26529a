/**
 * Turns a date into text from a list of tokens: the calendar fields are read once, in local time
 * or UTC, and each token then appends its piece to the output. The name tables are indexed by
 * zero-based month and by a weekday counted from Monday, so their order must not change. The local
 * zone name is looked up once and shared by later calls.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// Monday first, and Thursday is "Thur".
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const DAYS_SHORT = ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun'];

/**
 * Fills with zeros on the left and never cuts: 7 at width 2 gives 07, while a number already wide
 * enough stays whole.
 */
function pad(n: number, width: number): string {
  const s = String(n);
  return s.length >= width ? s : '0'.repeat(width - s.length) + s;
}

/**
 * Filled by the first call that needs it and kept for the life of the module; comparing with
 * undefined means a fallback result is remembered as well.
 */
let zoneName: string | undefined;
function localZoneName(d: Date): string {
  if (zoneName === undefined) {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
      .formatToParts(d)
      .find((p) => p.type === 'timeZoneName');
    zoneName = part?.value ?? '';
  }
  return zoneName;
}

/**
 * Joins the texts of the tokens for a date in local time ("mm" is the month, "nn" the minute);
 * an unknown token stands for itself, so "-", " " and ":" are separators. With `utc` the date's
 * UTC fields are used and "Z" reads "UTC".
 */
export function dateFormat(date: Date, tokens: readonly string[], utc = false): string {
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const day = utc ? date.getUTCDate() : date.getDate();
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  const second = utc ? date.getUTCSeconds() : date.getSeconds();
  const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  // getDay counts from Sunday as 0, the tables from Monday: Tuesday 2 becomes (2 + 6) % 7 = 1, and
  // Sunday becomes 6.
  const weekday = ((utc ? date.getUTCDay() : date.getDay()) + 6) % 7;
  let out = '';
  for (const t of tokens) {
    // Tokens match whole and by case, so "mm" is a number and "MM" a name; a separator spelled
    // like a token would be replaced by its field.
    switch (t) {
      case 'yyyy':
        out += pad(year, 4);
        break;
      case 'yy':
        out += pad(year % 100, 2);
        break;
      case 'mm':
        out += pad(month + 1, 2);
        break;
      case 'm':
        out += String(month + 1);
        break;
      case 'MM':
        out += MONTHS[month];
        break;
      case 'M':
        out += MONTHS_SHORT[month];
        break;
      case 'dd':
        out += pad(day, 2);
        break;
      case 'd':
        out += String(day);
        break;
      case 'w':
        out += String(Math.floor((day + 7) / 7));
        break;
      case 'W':
      case 'WW': {
        // Both days are taken as UTC midnights, so a daylight saving change between them cannot
        // shift the count. 5 March 2024 is 64 days after 1 January, and floor(71 / 7) gives week
        // 10; weeks run from 1 January, whatever its weekday.
        const days = Math.round((Date.UTC(year, month, day) - Date.UTC(year, 0, 1)) / 86400000);
        const w = Math.floor((days + 7) / 7);
        out += t === 'W' ? String(w) : pad(w, 2);
        break;
      }
      case 'DD':
        out += DAYS[weekday];
        break;
      case 'D':
        out += DAYS_SHORT[weekday];
        break;
      case 'HH':
        out += pad(hour, 2);
        break;
      case 'H':
        out += String(hour);
        break;
      case 'hh':
        // Midnight and noon both leave remainder 0 and read 12; 13 reads 01.
        out += pad(hour % 12 === 0 ? 12 : hour % 12, 2);
        break;
      case 'h':
        out += String(hour % 12 === 0 ? 12 : hour % 12);
        break;
      case 'am':
        out += hour > 11 ? 'PM' : 'AM';
        break;
      case 'nn':
        out += pad(minute, 2);
        break;
      case 'n':
        out += String(minute);
        break;
      case 'ss':
        out += pad(second, 2);
        break;
      case 's':
        out += String(second);
        break;
      case 'SSS':
        out += pad(ms, 3);
        break;
      case 'S':
        out += String(ms);
        break;
      // Dates here carry no microseconds; the padded form is two wide.
      case 'uuu':
        out += '00';
        break;
      case 'u':
        out += '0';
        break;
      case 'z': {
        // getTimezoneOffset is positive west of UTC, so the sign is turned: -480 becomes 480 and
        // prints +0800.
        const east = utc ? 0 : -date.getTimezoneOffset();
        if (Math.abs(east) < 1) out += 'Z';
        else {
          // Hours and minutes are split from the absolute value, because flooring a negative
          // offset would round away from zero: -210 gives -0330.
          const a = Math.abs(east);
          out += (east < 0 ? '-' : '+') + pad(Math.floor(a / 60), 2) + pad(a % 60, 2);
        }
        break;
      }
      case 'Z':
        out += utc ? 'UTC' : localZoneName(date);
        break;
      default:
        out += t;
    }
  }
  return out;
}
