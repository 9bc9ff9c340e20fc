/*
 * Checks both formatters at UTC+8, where 17:30 UTC falls on the next day, and their empty text for
 * blank or unparsable input.
 */
import { describe, expect, it } from 'vitest';
import { dateText, timeText } from './time';

describe('console times', () => {
  it.each([
    ['2027-01-02T13:05:00.000Z', '2027/01/02 21:05 (UTC+8)', '2027/01/02'],
    ['2027-01-02T17:30:00.000Z', '2027/01/03 01:30 (UTC+8)', '2027/01/03'],
    ['', '', ''],
    ['not a time', '', ''],
  ])('%s reads %j', (iso, time, date) => {
    expect([timeText(iso), dateText(iso)]).toEqual([time, date]);
  });
});
