/**
 * Text forms of the player's times and speeds. All times are milliseconds.
 */

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

/**
 * The standard text form of a duration: hours without leading zeros, two-digit minutes, two-digit
 * seconds and six fraction digits, with a leading minus sign when negative ("1:02:03.000000",
 * "-0:00:05.250000").
 */
export function durationText(ms: number): string {
  let micros = Math.trunc(ms * 1000);
  const negative = micros < 0;
  if (negative) micros = -micros;
  const hours = Math.trunc(micros / MICROS_PER_HOUR);
  micros -= hours * MICROS_PER_HOUR;
  const minutes = Math.trunc(micros / MICROS_PER_MINUTE);
  micros -= minutes * MICROS_PER_MINUTE;
  const seconds = Math.trunc(micros / MICROS_PER_SECOND);
  micros -= seconds * MICROS_PER_SECOND;
  return (
    `${negative ? '-' : ''}${hours}:` +
    `${String(minutes).padStart(2, '0')}:` +
    `${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`
  );
}

/** The parts of the standard text form: sign, hours, minutes, seconds. */
const DURATION_PARTS = /^(-?)(\d+):(\d{2}):(\d{2})\./;

/**
 * The elapsed / remaining label under the seek bar: 01:23, 1:02:03. Hours are kept only when they
 * are not zero, and a negative time reads without its sign and its hours (a remaining time past
 * the end). The parts are read from the start rather than found by a pattern with an optional
 * group anchored at the start: JavaScriptCore (Safari, WebKitGTK) answers no match at all for
 * such a pattern unless the group matches, and every label under an hour would read "0:01:23".
 */
export function timeLabel(ms: number): string {
  const text = durationText(ms);
  const parts = DURATION_PARTS.exec(text);
  if (parts === null) {
    // Not a finite time: the standard form without its fraction.
    const point = text.indexOf('.');
    return point < 0 ? text : text.slice(0, point);
  }
  const [, sign, hours, minutes, seconds] = parts;
  return sign === '' && Number(hours) !== 0
    ? `${hours}:${minutes}:${seconds}`
    : `${minutes}:${seconds}`;
}

/** The time as a screen reader should say it: the label without a leading zero ("1:05"). */
export function spokenTime(ms: number): string {
  return timeLabel(ms).replace(/^0(\d:)/, '$1');
}

/** Remaining time of the sleep timer: "2 min : 5 sec", "1 hours : 0 min : 30 sec". */
export function sleepTimerLabel(ms: number): string {
  const totalSeconds = Math.max(0, Math.trunc(ms / 1000));
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${hours > 0 ? `${hours} hours : ` : ''}${minutes} min : ${seconds} sec`;
}

/** The speed on the menu button: the shortest decimal that keeps a fractional part ("1.0x", "0.75x"). */
export function speedText(speed: number): string {
  const text = String(speed);
  return `${Number.isInteger(speed) && !/e/i.test(text) ? `${text}.0` : text}x`;
}

/** The menu's entries, in the order offered. */
export const SPEED_CHOICES: readonly { readonly label: string; readonly speed: number }[] = [
  { label: '0.25x', speed: 0.25 },
  { label: '0.5x', speed: 0.5 },
  { label: '0.75x', speed: 0.75 },
  { label: '1.0x', speed: 1.0 },
  { label: '1.25x', speed: 1.25 },
  { label: '1.5x', speed: 1.5 },
  { label: '1.75x', speed: 1.75 },
  { label: '2x', speed: 2.0 },
];
