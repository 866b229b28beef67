// The rates row: one row of totals per analysed owner, the titles over the first.
import { noPostsText, totalRatesOwnerIds, type OwnerTotals, type TotalRates } from '../../db/series';
import type { EntityRecord } from '../../shared/types';
import { formatThousands } from '../../utils/format';
import styles from './index.module.css';

export const rateTitles = {
  membersCount: 'Подписчики',
  viewsCount: 'Просмотры',
  likesCount: 'Лайки',
  repostsCount: 'Репосты',
  commentsCount: 'Комментарии',
  erv: 'ER.v, %',
} as const;
export type RateType = keyof typeof rateTitles;

/** Shown in this order in every row, so that the first row's titles stand over the right values. */
const shownTotals = ['viewsCount', 'likesCount', 'repostsCount', 'commentsCount', 'erv'] as const;

export interface RateProps {
  showTitle: boolean;
  type: RateType;
  rate: string;
}

export function Rate({ showTitle, type, rate }: RateProps) {
  return (
    <div className={styles.rate}>
      {showTitle && <div className={styles.title}>{rateTitles[type]}</div>}
      <div className={styles.value}>{rate}</div>
    </div>
  );
}

/** Here `members_count` comes first; neither above 0 reads as no count. */
function subscribersText(entity: Partial<EntityRecord> | undefined): string {
  const count = [entity?.members_count, entity?.followers_count].find(
    (value) => typeof value === 'number' && value > 0,
  );
  return count === undefined ? noPostsText : formatThousands(count);
}

export interface RatesProps {
  entitiesMap: ReadonlyMap<number, EntityRecord>;
  ratesData: TotalRates;
  isActive: boolean;
}

export function Rates({ entitiesMap, ratesData, isActive }: RatesProps) {
  if (!isActive) return null;
  return (
    <div className={styles.rates}>
      {totalRatesOwnerIds(ratesData).map((ownerId, row) => {
        // An owner of totals computed before the selection changed has no record: no photo, no count.
        const entity = entitiesMap.get(ownerId);
        const totals: OwnerTotals = ratesData[ownerId];
        const showTitle = row === 0;
        return (
          <div key={ownerId} className={styles.row}>
            <div className={styles.photo}>{entity?.photo_100 && <img src={entity.photo_100} alt="" />}</div>
            <Rate showTitle={showTitle} type="membersCount" rate={subscribersText(entity)} />
            {shownTotals.map(
              (type, column) =>
                typeof totals[type] === 'string' && (
                  <div key={type} style={{ gridColumn: column + 3 }}>
                    <Rate showTitle={showTitle} type={type} rate={totals[type]} />
                  </div>
                ),
            )}
          </div>
        );
      })}
    </div>
  );
}
