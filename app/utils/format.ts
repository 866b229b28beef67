// Texts of numbers, dates and durations shown to the user, and small list and location helpers.
import dayjs from 'dayjs';

/** Groups the digits of the whole part by three with an ordinary space: 1234567 gives 1 234 567. */
export function formatThousands(value: number): string {
  const [whole, fraction] = String(value).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ' ');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/** How a day is written wherever one is shown or named: 05.01.2021. */
export const dayFormat = 'DD.MM.YYYY';

/** The local date of `time` as 05.01.2021. */
export const formatDay = (time: number | Date): string => dayjs(time).format(dayFormat);

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Short form: whole seconds and tenths (75.3); long form: hours:minutes:seconds.tenths (00:01:15.3). */
export function formatDuration(ms: number, short = true): string {
  const tenths = Math.floor((ms % 1000) / 100);
  if (short) return `${Math.floor(ms / 1000)}.${tenths}`;
  const hours = Math.floor(ms / 3_600_000) % 24;
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${seconds}.${tenths}`;
}

/** The page location from its last "#" on; empty when it has none. */
export function getRouteHash(): string {
  const href = window.location.href;
  const at = href.lastIndexOf('#');
  return at < 0 ? '' : href.slice(at);
}

export function splitIntoChunks<T>(items: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`Chunk size must be a positive whole number: ${size}`);
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** The exact value of a finite double as integer × 2^exponent. */
function exactBinary(value: number): { integer: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xf_ffff_ffff_ffffn;
  const magnitude = biased === 0 ? fraction : fraction | (1n << 52n);
  return { integer: bits >> 63n ? -magnitude : magnitude, exponent: (biased === 0 ? 1 : biased) - 1075 };
}

const floorDiv = (a: bigint, b: bigint): bigint => (a >= 0n ? a / b : -((-a + b - 1n) / b));

/** The exact value rounded to whole hundredths, a tie going up. */
function exactHundredths(percent: number): bigint {
  const { integer, exponent } = exactBinary(percent);
  return exponent >= 0
    ? integer * 100n * (1n << BigInt(exponent))
    : floorDiv(integer * 200n + (1n << BigInt(-exponent)), 1n << BigInt(1 - exponent));
}

/**
 * How far `value × 100` in doubles is from the exact product, exactly: `value` is split into two
 * halves of its digits, whose products by 100 need no rounding.
 */
function productBy100Error(value: number, product: number): number {
  const split = 134_217_729 * value;
  const high = split - (split - value);
  const low = value - high;
  return high * 100 - product + low * 100;
}

/** Up to this, the rounded hundredths are whole numbers a double holds. */
const safeScaled = 2 ** 50;

/**
 * A rate already multiplied by 100, as text with two decimals and "%". The double's exact value is
 * rounded to the nearest hundredth and an exact tie goes up, so 3.125 gives 3.13% while 1.005
 * (stored just below the tie) gives 1.00%; toFixed rounds some ties the other way. Which side of the
 * half the exact product by 100 lies is told in doubles, with its rounding error, for a collection
 * formats two rates per post; only huge rates are worked out in whole numbers.
 */
export function formatRate(percent: number): string {
  if (!Number.isFinite(percent)) throw new RangeError(`A rate must be a finite number: ${percent}`);
  const scaled = percent * 100;
  if (Math.abs(scaled) < safeScaled) {
    const whole = Math.floor(scaled);
    // Near the half the difference is exact, and adding the error keeps the sign of the exact one.
    const roundsUp = scaled - (whole + 0.5) + productBy100Error(percent, scaled) >= 0;
    const hundredths = roundsUp ? whole + 1 : whole;
    const units = Math.abs(hundredths);
    const sign = hundredths < 0 ? '-' : '';
    return `${sign}${Math.floor(units / 100)}.${String(units % 100).padStart(2, '0')}%`;
  }
  const hundredths = exactHundredths(percent);
  const units = hundredths < 0n ? -hundredths : hundredths;
  const sign = hundredths < 0n ? '-' : '';
  return `${sign}${units / 100n}.${String(units % 100n).padStart(2, '0')}%`;
}
