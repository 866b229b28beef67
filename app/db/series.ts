// Chart series and per-owner totals of the analysed owners, computed from the post rows that the
// posts service reads; the workflow does the reading and hands the rows over owner by owner.
import type { EntityRecord, ListRecord } from '../shared/types';
import { getOwnerId, getSubscribersCount, isFilled } from '../utils/entity';
import { formatRate, formatThousands } from '../utils/format';
import { reachFields, type DateRange, type PostRow, type PostWithReach, type ReachValues } from './types';

/**
 * One point of a chart: the bucket's instant, and each owner's value under its series name in a record
 * of its own, so that no owner's name (a community may be called "date" or "__proto__") can overwrite
 * the instant or reach a prototype.
 */
export interface GraphicPoint {
  date: Date;
  values: Record<string, number>;
}

/** Per metric, the points keyed by bucket key (ms); `id` is the change key the charts watch. */
export type GraphicData = { id: string } & { [metric: string]: Record<number, GraphicPoint> | string };

/** One owner's entry of the totals: texts for the user, numbers for counts and reach sums. */
export interface OwnerTotals extends Partial<ReachValues> {
  viewsCount?: string;
  likesCount?: string;
  repostsCount?: string;
  commentsCount?: string;
  postsCount?: number;
  erv?: string;
  erp?: string;
}

/** Keyed by signed owner id. */
export type TotalRates = Record<number, OwnerTotals>;

/** What the workflow reads from the state at the start of a run. */
export interface SeriesInputs {
  entityInfo: Partial<EntityRecord>;
  /** The empty record when no list is chosen. */
  selectedList: Partial<ListRecord>;
  dateRange: DateRange;
  defaultDateRange: DateRange;
  /** "none" when unset. */
  groupBy: string;
  additionalGraphicTypes: readonly string[];
}

export type SeriesRow = PostRow | PostWithReach;

const baseMetrics = ['viewsCount', 'likesCount', 'repostsCount', 'commentsCount', 'postsCount'] as const;
const countFields = ['viewsCount', 'likesCount', 'repostsCount', 'commentsCount'] as const;
export const noPostsText = '------';

/** The bucket key in ms of a post for a grouping: day, week, or month for any other value. */
export function getBucketKey(row: SeriesRow, groupBy: string): number {
  if (groupBy === 'none' || groupBy === 'byDay') return row.timestampStartOfDay.getTime();
  if (groupBy === 'byWeek') return row.timestampWeek.getTime();
  return row.timestampMonth.getTime();
}

/** The number a rate text begins with ("3.13%" gives 3.13); null for the empty text. */
export function rateValue(text: string): number | null {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

/** A chosen list's communities, else the found entity; records without an id address no wall. */
export function analysedOwners(inputs: Pick<SeriesInputs, 'entityInfo' | 'selectedList'>): EntityRecord[] {
  const owners = isFilled(inputs.selectedList) ? (inputs.selectedList.entities ?? []) : [inputs.entityInfo];
  return owners.filter((owner): owner is EntityRecord => getOwnerId(owner) !== undefined);
}

const keyPart = (value: number | string | null | undefined): string =>
  value == null ? 'null' : String(value);

/** The change key: equal inputs give an equal key, so the charts stop asking once it is stable. */
export function graphicDataId(inputs: SeriesInputs): string {
  const subject = isFilled(inputs.selectedList) ? inputs.selectedList.listId : getOwnerId(inputs.entityInfo);
  return (
    'id' +
    keyPart(inputs.dateRange.from) +
    keyPart(inputs.dateRange.to) +
    keyPart(inputs.defaultDateRange.from) +
    keyPart(inputs.defaultDateRange.to) +
    inputs.groupBy +
    keyPart(subject) +
    inputs.additionalGraphicTypes.join(',')
  );
}

export interface SeriesPostsQuery {
  withReach: boolean;
  /** Set only when both ends of the report period are. */
  period: { from: number; to: number } | null;
}

export function seriesPostsQuery(inputs: SeriesInputs): SeriesPostsQuery {
  const { from, to } = inputs.dateRange;
  return {
    withReach: inputs.additionalGraphicTypes.length > 0,
    period: from !== null && to !== null ? { from, to } : null,
  };
}

/** The posts service reads the series use (PostsService fits). */
export interface SeriesPostsReader {
  getAllById(ids: number[]): Promise<PostRow[] | undefined>;
  getPostsWithDateRange(ids: number[], from: number, to: number): Promise<PostRow[] | undefined>;
  getAllByIdWithReach(ids: number[]): Promise<PostWithReach[]>;
  getAllByIdWithReachDateRange(ids: number[], from: number, to: number): Promise<PostWithReach[]>;
}

/** Reads one owner's posts, newest first; a read that yields nothing fails the run. */
export async function readSeriesPosts(
  reader: SeriesPostsReader,
  query: SeriesPostsQuery,
  owner: EntityRecord,
): Promise<SeriesRow[]> {
  console.log(owner, 'entityInfo');
  const ids = [getOwnerId(owner)];
  const { period, withReach } = query;
  let rows: SeriesRow[] | undefined;
  if (period) {
    rows = withReach
      ? await reader.getAllByIdWithReachDateRange(ids, period.from, period.to)
      : await reader.getPostsWithDateRange(ids, period.from, period.to);
  } else {
    rows = withReach ? await reader.getAllByIdWithReach(ids) : await reader.getAllById(ids);
  }
  if (!rows) throw new Error(`The posts of owner ${ids[0]} could not be read`);
  return rows;
}

/** Views before 2017 and reach before 2016 are not counted (local time). */
function cutOff(metric: string): number {
  if (metric === 'viewsCount') return new Date(2017, 0, 1).getTime();
  if (metric === 'reachTotal') return new Date(2016, 0, 1).getTime();
  return -Infinity;
}

/** A profile's series is named by first and last name, a community's by its name. */
export function seriesName(owner: EntityRecord): string {
  return typeof owner.name === 'string' && owner.name !== ''
    ? owner.name
    : `${owner.first_name} ${owner.last_name}`;
}

function addToPoint(point: GraphicPoint, name: string, value: number): void {
  point.values[name] = (point.values[name] ?? 0) + value;
}

function metricValue(row: SeriesRow, metric: string): number | null {
  if (metric === 'postsCount') return 1;
  const value = (row as unknown as Record<string, unknown>)[metric];
  return typeof value === 'number' ? value : null;
}

/** The reach sums, but the total, of rows read with reach: a figure no row holds a number of is null. */
function reachSums(rows: readonly SeriesRow[]): Partial<ReachValues> {
  const sums: Partial<ReachValues> = {};
  for (const field of reachFields) {
    if (field === 'reachTotal') continue;
    let sum: number | null = null;
    for (const row of rows) {
      const value = (row as PostWithReach)[field];
      if (typeof value === 'number') sum = (sum ?? 0) + value;
    }
    sums[field] = sum;
  }
  return sums;
}

/**
 * One run over the analysed owners: feed each owner's rows (newest first) with its previous totals,
 * then take the payloads of `setTotalRates` and `setGraphicData`.
 */
export class SeriesRun {
  readonly owners: EntityRecord[];
  readonly query: SeriesPostsQuery;
  private readonly groupBy: string;
  private readonly metrics: string[];
  private readonly countedFrom: number[];
  private readonly points: Map<number, GraphicPoint>[];
  private readonly graphicData: GraphicData;
  private readonly totalRates: TotalRates = {};

  constructor(inputs: SeriesInputs) {
    this.owners = analysedOwners(inputs);
    this.query = seriesPostsQuery(inputs);
    this.groupBy = inputs.groupBy;
    this.metrics = [...baseMetrics, ...inputs.additionalGraphicTypes];
    this.countedFrom = this.metrics.map(cutOff);
    this.points = this.metrics.map(() => new Map());
    this.graphicData = { id: graphicDataId(inputs) };
  }

  /** Adds the owner's rows to the series and sets its totals, merged over `previous`. */
  addOwner(owner: EntityRecord, rows: readonly SeriesRow[], previous?: OwnerTotals): void {
    const { metrics, countedFrom } = this;
    const name = seriesName(owner);
    const sums: (number | null)[] = metrics.map(() => null);
    const counted = metrics.map(() => false);
    // The owner's value per bucket, put into the shared points once its posts are summed.
    const buckets = metrics.map(() => new Map<number, number>());
    // Fields in the order the posts first create them, as the record keeps them.
    const created: string[] = [];
    let ervSum = 0;
    let ervCreated = false;
    for (const row of rows) {
      const bucket = getBucketKey(row, this.groupBy);
      const published = row.timestamp.getTime();
      for (let m = 0; m < metrics.length; m++) {
        const metric = metrics[m];
        if (published < countedFrom[m]) continue;
        const value = metricValue(row, metric);
        if (!counted[m]) {
          counted[m] = true;
          created.push(metric);
        }
        // A sum stays null until a post brings a number, whatever the order of the posts.
        if (value !== null) sums[m] = (sums[m] ?? 0) + value;
        buckets[m].set(bucket, (buckets[m].get(bucket) ?? 0) + (value ?? 0));
      }
      if (!ervCreated) {
        ervCreated = true;
        created.push('erv');
      }
      ervSum += rateValue(row.erv) ?? 0;
    }
    buckets.forEach((values, m) => {
      const points = this.points[m];
      for (const [bucket, value] of values) {
        let point = points.get(bucket);
        if (!point) {
          point = { date: new Date(bucket), values: Object.create(null) as Record<string, number> };
          points.set(bucket, point);
        }
        addToPoint(point, name, value);
      }
    });
    const ownerId = getOwnerId(owner);
    const current = finishTotals(metrics, sums, created, ervSum, rows.length, getSubscribersCount(owner));
    const merged: OwnerTotals = { ...previous, ...current };
    // Read with reach, every reach sum is this period's; the extended statistics' own sums stand
    // only until the reach is read.
    if (this.query.withReach) {
      Object.assign(merged, reachSums(rows), { reachTotal: current.reachTotal ?? null });
    }
    // A period without posts leaves no posts count behind from an earlier run.
    if (rows.length === 0) delete merged.postsCount;
    this.totalRates[ownerId] = merged;
  }

  /**
   * The payloads. The chart data comes frozen at its top, which the store takes as frozen whole
   * instead of walking its hundreds of thousands of values to freeze them; nothing changes a point
   * once the run has built it.
   */
  result(): { totalRates: TotalRates; graphicData: GraphicData } {
    const graphicData = this.graphicData as Record<string, unknown>;
    this.metrics.forEach((metric, m) => {
      graphicData[metric] = Object.fromEntries(this.points[m]);
    });
    return { totalRates: this.totalRates, graphicData: Object.freeze(this.graphicData) };
  }
}

function finishTotals(
  metrics: readonly string[],
  sums: readonly (number | null)[],
  created: readonly string[],
  ervSum: number,
  postsRead: number,
  subscribers: number | undefined,
): OwnerTotals {
  const record: Record<string, unknown> = {};
  if (postsRead === 0) {
    for (const field of ['erv', 'erp', ...countFields]) record[field] = noPostsText;
    return record;
  }
  const sum = (metric: string): number => sums[metrics.indexOf(metric)] ?? 0;
  for (const field of created) {
    if (field === 'erv') record.erv = formatRate(ervSum / postsRead);
    else if ((countFields as readonly string[]).includes(field)) record[field] = formatThousands(sum(field));
    else record[field] = sums[metrics.indexOf(field)];
  }
  const interactions = sum('likesCount') + sum('repostsCount') + sum('commentsCount');
  record.erp =
    typeof subscribers === 'number' && subscribers > 0
      ? formatRate((interactions / (subscribers * postsRead)) * 100)
      : '';
  for (const field of countFields) if (!(field in record)) record[field] = formatThousands(0);
  return record;
}

/** Profiles (positive ids) ascending first, then communities in the order they were added. */
export function totalRatesOwnerIds(totalRates: TotalRates): number[] {
  const ids = Object.keys(totalRates).map(Number);
  const profiles = ids.filter((id) => id > 0).sort((a, b) => a - b);
  return [...profiles, ...ids.filter((id) => !(id > 0))];
}
