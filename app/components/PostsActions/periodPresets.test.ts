import dayjs from 'dayjs';
import { expect, it } from 'vitest';
import { periodPresets } from './periodPresets';

const text = (value: dayjs.Dayjs) => value.format('YYYY-MM-DD HH:mm:ss.SSS');
const presetsOn = (now: Date) =>
  Object.fromEntries(periodPresets(dayjs(now)).map(({ label, value }) => [label, value.map(text)]));

it.each([
  // Sunday 7 March 2021.
  ['a Sunday', 'Текущая Неделя', new Date(2021, 2, 7, 18), ['2021-03-01', '2021-03-07']],
  ['31 March', 'Прошлый Месяц', new Date(2021, 2, 31, 12), ['2021-02-01', '2021-02-28']],
  ['a Monday', 'Прошлая Неделя', new Date(2021, 2, 8, 0, 0, 1), ['2021-03-01', '2021-03-07']],
  ['a leap year', 'Прошлый Месяц', new Date(2020, 2, 15), ['2020-02-01', '2020-02-29']],
  ['a week across the year', 'Текущая Неделя', new Date(2021, 0, 1), ['2020-12-28', '2021-01-03']],
  ['January', 'Прошлый Месяц', new Date(2021, 0, 10), ['2020-12-01', '2020-12-31']],
  ['mid-month', 'Текущий Месяц', new Date(2021, 3, 14), ['2021-04-01', '2021-04-30']],
])('on %s, "%s" spans whole days', (_, label, now, [first, last]) => {
  expect(presetsOn(now)[label]).toEqual([`${first} 00:00:00.000`, `${last} 23:59:59.999`]);
});

it('offers the four periods in order', () => {
  expect(periodPresets().map(({ label }) => label)).toEqual([
    'Текущая Неделя',
    'Текущий Месяц',
    'Прошлая Неделя',
    'Прошлый Месяц',
  ]);
});
