import { describe, expect, it } from 'vitest';
import { durationText, sleepTimerLabel, speedText, spokenTime, timeLabel } from './time-format';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('durationText', () => {
  it.each([
    [0, '0:00:00.000000'],
    [83 * SECOND + 250.5, '0:01:23.250500'],
    [HOUR + 2 * MINUTE + 3 * SECOND, '1:02:03.000000'],
    [-(5 * SECOND + 250), '-0:00:05.250000'],
    [-(HOUR + 2 * MINUTE + 3 * SECOND), '-1:02:03.000000'],
    [27 * HOUR, '27:00:00.000000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('timeLabel', () => {
  it.each([
    ['zero', 0, '00:00'],
    ['59 s', 59 * SECOND, '00:59'],
    ['83 s', 83 * SECOND, '01:23'],
    ['fractions are cut, not rounded', 59 * SECOND + 999, '00:59'],
    ['1 h 2 min 3 s', HOUR + 2 * MINUTE + 3 * SECOND, '1:02:03'],
    ['10 h', 10 * HOUR, '10:00:00'],
    ['negative remaining under an hour loses its sign', -(83 * SECOND), '01:23'],
    // The hours of a negative time cannot match (the sign sits before them), so only minutes show.
    ['negative remaining over an hour', -(HOUR + 2 * MINUTE + 3 * SECOND), '02:03'],
  ])('%s', (_, ms, label) => {
    expect(timeLabel(ms)).toBe(label);
  });

  it('speaks without the leading zero', () => {
    expect(spokenTime(65 * SECOND)).toBe('1:05');
    expect(spokenTime(0)).toBe('0:00');
    expect(spokenTime(HOUR + 2 * MINUTE + 3 * SECOND)).toBe('1:02:03');
  });
});

describe('sleepTimerLabel', () => {
  it.each([
    [0, '0 min : 0 sec'],
    [125 * SECOND, '2 min : 5 sec'],
    [3630 * SECOND, '1 hours : 0 min : 30 sec'],
    [2 * HOUR + 59 * MINUTE + 59 * SECOND, '2 hours : 59 min : 59 sec'],
  ])('%d ms reads %s', (ms, label) => {
    expect(sleepTimerLabel(ms)).toBe(label);
  });
});

describe('speedText', () => {
  it.each([
    [1, '1.0x'],
    [2, '2.0x'],
    [0.75, '0.75x'],
    [0.5, '0.5x'],
    [1.25, '1.25x'],
  ])('%d shows %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});
