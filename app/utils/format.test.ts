// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { formatDuration, formatRate, formatThousands, getRouteHash, splitIntoChunks } from './format';

// The grouping regex needs \B so that no space lands right after a minus sign: -123456 gives "-123
// 456", not "- 123 456". Digits after the point are split off first and stay ungrouped.
describe('formatThousands', () => {
  it.each([
    [0, '0'],
    [100, '100'],
    [999, '999'],
    [1000, '1 000'],
    [123_456, '123 456'],
    [1_000_000, '1 000 000'],
    [-1234, '-1 234'],
    [-123_456, '-123 456'],
    [1234.5678, '1 234.5678'],
  ])('%s gives "%s"', (value, expected) => {
    expect(formatThousands(value)).toBe(expected);
  });
});

// Tenths are cut, not rounded, so 59999 ms stays 59.9 and never shows 60.0. In the long form hours
// wrap at 24 (25 h 1 min 1 s gives 01:01:1.0) and seconds are not padded. An undefined flag takes
// the default, the short form.
describe('formatDuration', () => {
  it.each<[number, boolean | undefined, string]>([
    [75_399, undefined, '75.3'],
    [59_999, true, '59.9'],
    [5000, true, '5.0'],
    [450, true, '0.4'],
    [0, true, '0.0'],
    [3_723_999, true, '3723.9'],
    [0, false, '00:00:0.0'],
    [75_300, false, '00:01:15.3'],
    [3_723_400, false, '01:02:3.4'],
    [25 * 3_600_000 + 61_000, false, '01:01:1.0'],
  ])('%s ms (short %s) gives %s', (ms, short, expected) => {
    expect(formatDuration(ms, short)).toBe(expected);
  });
});

// Ties go towards positive infinity, so -3.125 gives -3.12%: its floor is -313, the distance to
// -312.5 is 0, and that counts as up. 1e21 takes the whole-number branch, which also avoids
// exponent notation.
describe('formatRate', () => {
  it.each([
    [(1 / 32) * 100, '3.13%'],
    [3.125, '3.13%'],
    [1.005, '1.00%'],
    [1.015, '1.01%'],
    [2.675, '2.67%'],
    [0.125, '0.13%'],
    [0.005, '0.01%'],
    [0.0049999999999999, '0.00%'],
    [(3 / 3000) * 100, '0.10%'],
    [0, '0.00%'],
    [7, '7.00%'],
    [100, '100.00%'],
    [12.345678, '12.35%'],
    [1e21, '1000000000000000000000.00%'],
    [5e-324, '0.00%'],
    [-3.125, '-3.12%'],
  ])('%s gives %s', (percent, expected) => {
    expect(formatRate(percent)).toBe(expected);
  });

  /** The double `steps` places from `value`; positive steps go away from zero. */
  const beside = (value: number, steps: number): number => {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, value);
    // Neighbouring doubles of one sign have neighbouring bit patterns, and the sign bit stands
    // apart from the magnitude, so adding 1 moves a negative value away from zero too.
    view.setBigInt64(0, view.getBigInt64(0) + BigInt(steps));
    return view.getFloat64(0);
  };

  // Doubles one place either side of a tie, small and large, where the product by 100 alone misleads.
  it.each([
    [0.125, '0.12%', '0.13%', '0.13%'],
    [3.125, '3.12%', '3.13%', '3.13%'],
    [-3.125, '-3.12%', '-3.12%', '-3.13%'],
    [2 ** 40 + 0.125, '1099511627776.12%', '1099511627776.13%', '1099511627776.13%'],
    [2e13 + 0.125, '20000000000000.12%', '20000000000000.13%', '20000000000000.13%'],
  ])('settles the doubles beside the tie %s', (tie, nearerZero, atTie, fartherOut) => {
    // The row at 2 ** 40 still takes the branch in doubles, while 2e13 scales to 2e15, past 2 **
    // 50, and takes the BigInt one.
    expect([beside(tie, -1), tie, beside(tie, 1)].map(formatRate)).toEqual([nearerZero, atTie, fartherOut]);
  });

  it.each([NaN, Infinity])('refuses %s', (value) => {
    expect(() => formatRate(value)).toThrow(RangeError);
  });
});

describe('getRouteHash', () => {
  // With two "#" the last one counts, unlike location.hash, which would start at the first.
  it.each([
    ['http://app.localhost/app.html#/dashboard', '#/dashboard'],
    ['http://app.localhost/app.html#/lists/edit/1700000000000', '#/lists/edit/1700000000000'],
    ['http://app.localhost/app.html#first#/lists', '#/lists'],
    ['http://app.localhost/app.html', ''],
  ])('%s gives "%s"', (href, expected) => {
    window.location.href = href;
    expect(getRouteHash()).toBe(expected);
  });
});

describe('splitIntoChunks', () => {
  const items = (count: number) => Array.from({ length: count }, (_, i) => i);

  it.each([
    [1600, 750, [750, 750, 100]],
    [750, 750, [750]],
    [100, 30, [30, 30, 30, 10]],
    [0, 750, []],
  ])('%s items by %s give slices of %j', (count, size, lengths) => {
    // 1600 by 750 starts slices at 0, 750 and 1500, the last cut short by the end; an empty list
    // gives no slice at all.
    const chunks = splitIntoChunks(items(count), size);
    expect(chunks.map((chunk) => chunk.length)).toEqual(lengths);
    expect(chunks.flat()).toEqual(items(count));
  });

  // A step of 0 or -1 would never reach the end of the list, so the size is checked before the
  // loop.
  it.each([0, -1, 1.5, NaN])('refuses the size %s', (size) => {
    expect(() => splitIntoChunks([1], size)).toThrow(RangeError);
  });
});
