// The communities that the user manages, each with the user's role and, once the user has granted the
// statistics permission, its reach and visitors for the chosen kind of period.
import { Button, Select, Statistic } from 'antd';
import { useEffect, useState } from 'react';
import type { History } from 'history';
import { trackEvent } from '../../analytics';
import { AnalyticsEvent, InfoBlockVariant } from '../../constants';
import { hasEntityItems } from '../../shared/answerGuards';
import { failureText } from '../../shared/failures';
import { reportedFailure, VkCallFailed } from '../../shared/vkFailures';
import type { EntityRecord, ProcedureResult } from '../../shared/types';
import { requestStatsPermissions, signOut } from '../../store/actions';
import { useAppDispatch, useAppSelector, useToasts } from '../../store/hooks';
import { selectManagedGroupsStats, selectManagedGroupsWithoutStats, selectUser } from '../../store/selectors';
import { backend } from '../../utils/backendClient';
import { getEntityName } from '../../utils/entity';
import { getRouteHash } from '../../utils/format';
import { ContentHeader } from '../ContentHeader';
import { InfoBlock } from '../InfoBlock';
import { statisticKeys, statisticValue, type PeriodKind } from './statisticValue';
import styles from './index.module.css';

const periodOptions: Array<{ value: PeriodKind; label: string }> = [
  { value: 'day', label: 'По дням' },
  { value: 'week', label: 'По неделям' },
  { value: 'month', label: 'По месяцам' },
  { value: 'year', label: 'По годам' },
];

const accessButton = 'Предоставить доступ к статистике Сообществ';

/** The managed communities; fails where the procedure's inner calls failed and left no list. */
function answeredCommunities({
  response,
  errors,
}: ProcedureResult<{ items: EntityRecord[] }>): EntityRecord[] {
  if (!hasEntityItems(response)) {
    throw new VkCallFailed('groups_user_admin', reportedFailure(errors));
  }
  return response.items;
}

export function GroupStatistics() {
  const dispatch = useAppDispatch();
  const user = useAppSelector(selectUser);
  const managedGroupsStats = useAppSelector(selectManagedGroupsStats);
  const withoutStats = useAppSelector(selectManagedGroupsWithoutStats);
  const [periodKind, setPeriodKind] = useState<PeriodKind>('week');
  const [communities, setCommunities] = useState<EntityRecord[]>([]);
  const toasts = useToasts();
  const statsArrived = Object.keys(managedGroupsStats).length + Object.keys(withoutStats).length > 0;

  useEffect(() => {
    trackEvent(AnalyticsEvent.VIEW_PAGE, { page: getRouteHash() });
    let shown = true;
    backend()
      .invoke('listAdministeredCommunities')
      .then((answer) => {
        const found = answeredCommunities(answer);
        if (shown && found.length > 0) setCommunities(found);
      })
      .catch((error: unknown) => {
        console.error('The managed communities could not be listed: ', error);
        if (shown)
          toasts({ kind: 'error', text: `Не удалось получить список сообществ: ${failureText(error)}` });
      });
    return () => {
      shown = false;
    };
  }, [toasts]);

  const requestAccess = () => {
    trackEvent(AnalyticsEvent.CLICK_BUTTON, { page: getRouteHash(), button: accessButton });
    dispatch(requestStatsPermissions(communities.map(({ id }) => id)));
  };

  const changePeriodKind = (value: PeriodKind) => {
    trackEvent(AnalyticsEvent.GROUP_BY, { page: getRouteHash(), group_by_value: value });
    setPeriodKind(value);
  };

  return (
    <div className={styles.screen}>
      <ContentHeader
        title="Статистика администрируемых сообществ"
        user={user}
        signOut={(history: History) => dispatch(signOut(history))}
      />
      <div className={styles.actions}>
        <Button type="primary" onClick={requestAccess}>
          {accessButton}
        </Button>
        {statsArrived && (
          <label className={styles.grouping}>
            Группировать данные:
            <Select
              className={styles.select}
              value={periodKind}
              options={periodOptions}
              onChange={changePeriodKind}
              showSearch={{
                filterOption: (typed, option) =>
                  (option?.label ?? '').toLowerCase().includes(typed.toLowerCase()),
              }}
            />
          </label>
        )}
      </div>
      {communities.map((community, row) => {
        const stats = managedGroupsStats[community.id];
        return (
          <section key={community.id} className={styles.row} aria-label={getEntityName(community) ?? ''}>
            <div className={styles.card}>
              <InfoBlock entityInfo={community} variant={InfoBlockVariant.SHOW_ROLE} selectedList={{}} />
            </div>
            {statsArrived && (
              <div className={styles.stats}>
                {withoutStats[community.id] !== undefined && (
                  <span className={styles.noStats}>Нет статистики: {withoutStats[community.id]}</span>
                )}
                {stats &&
                  statisticKeys.map(({ key, title }) => {
                    const value = statisticValue(stats, periodKind, key);
                    return value === undefined ? null : (
                      <Statistic
                        key={key}
                        className={styles.statistic}
                        // The first row's titles head the columns.
                        title={row === 0 ? title : ''}
                        value={value}
                        groupSeparator=" "
                      />
                    );
                  })}
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}
