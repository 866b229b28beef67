// The controls above the analysis: workbook download, report period, grouping and extended statistics.
import DownloadOutlined from '@ant-design/icons/es/icons/DownloadOutlined';
import { Button, DatePicker, Modal, Select } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { ownerProperties, trackEvent } from '../../analytics';
import { AnalyticsEvent } from '../../constants';
import type { EntityRecord, ListRecord } from '../../shared/types';
import type { DateRange } from '../../db/types';
import type { GroupBy } from '../../store/types';
import { getOwnerId, isFilled, isPrivilegedEntity } from '../../utils/entity';
import { dayFormat, formatDay, getRouteHash } from '../../utils/format';
import styles from './index.module.css';
import { periodPresets } from './periodPresets';

type Period = [Dayjs, Dayjs];

const groupByOptions: { value: GroupBy; label: string }[] = [
  { value: 'byDay', label: 'По дням' },
  { value: 'byWeek', label: 'По неделям' },
  { value: 'byMonth', label: 'По месяцам' },
];

const reachButton = 'Собрать расширенную статистику постов';

export interface PostsActionsProps {
  selectedCountExecute: number;
  entityInfo: Partial<EntityRecord>;
  selectedList: Partial<ListRecord>;
  ownerId: number | undefined;
  dateRange: DateRange;
  defaultDateRange: DateRange;
  groupBy: GroupBy;
  downloadInProgress: boolean;
  exportEntityPosts: () => void;
  setEntityDateRange: (from: number | null, to: number | null) => void;
  setEntityGroupBy: (ownerId: number | undefined, groupBy: GroupBy) => void;
  getPostsReach: (privilegedEntitiesIds: number[]) => void;
}

export function PostsActions({
  selectedCountExecute,
  entityInfo,
  selectedList,
  ownerId,
  dateRange,
  defaultDateRange,
  groupBy,
  downloadInProgress,
  exportEntityPosts,
  setEntityDateRange,
  setEntityGroupBy,
  getPostsReach,
}: PostsActionsProps) {
  const [modal, modalHolder] = Modal.useModal();
  const hasPosts = defaultDateRange.from != null && defaultDateRange.to != null;
  // The period the figures are of, taken once, when the row is shown: the one chosen, else all
  // stored posts. Later changes of the periods do not move the picker.
  const [chosen] = useState<Period | null>(() =>
    hasPosts && dateRange.from != null && dateRange.to != null
      ? [dayjs(dateRange.from), dayjs(dateRange.to)]
      : null,
  );
  const [pickerValue, setPickerValue] = useState<Period | null>(() =>
    hasPosts ? (chosen ?? [dayjs(defaultDateRange.from), dayjs(defaultDateRange.to)]) : null,
  );
  // What "Обновить" applies: what the picker shows, none standing for all stored posts.
  const [picked, setPicked] = useState<Period | null>(chosen);
  const [shownGroupBy, setShownGroupBy] = useState<GroupBy>(groupBy === 'none' ? 'byDay' : groupBy);

  const eventProperties = () => ({ page: getRouteHash(), ...ownerProperties(entityInfo, selectedList) });
  const warnNoPosts = () => {
    modal.warning({ title: 'Нету постов' });
  };

  const download = () => {
    if (hasPosts) exportEntityPosts();
    else warnNoPosts();
  };

  const pickPeriod = (value: [Dayjs | null, Dayjs | null] | null) => {
    const period = value?.[0] && value[1] ? ([value[0], value[1]] as Period) : null;
    setPickerValue(period);
    setPicked(period);
  };

  const applyPeriod = () => {
    if (!hasPosts) {
      warnNoPosts();
      return;
    }
    if (!picked) {
      setEntityDateRange(null, null);
      return;
    }
    // The picker gives days; the period spans them whole, as the presets do.
    const from = picked[0].startOf('day').valueOf();
    const to = picked[1].endOf('day').valueOf();
    trackEvent(AnalyticsEvent.CLICK_BUTTON, {
      ...eventProperties(),
      button: 'Обновить (Изменить отчётный период)',
      date_from: formatDay(from),
      date_to: formatDay(to),
    });
    setEntityDateRange(from, to);
  };

  const chooseGroupBy = (value: GroupBy) => {
    if (value === shownGroupBy) return;
    setShownGroupBy(value);
    trackEvent(AnalyticsEvent.GROUP_BY, { ...eventProperties(), group_by_value: value });
    setEntityGroupBy(ownerId, value);
  };

  const collectReach = () => {
    trackEvent(AnalyticsEvent.CLICK_BUTTON, {
      ...eventProperties(),
      button: reachButton,
      count_execute: selectedCountExecute,
    });
    const privileged = isFilled(selectedList)
      ? (selectedList.entities ?? []).filter(isPrivilegedEntity)
      : [entityInfo].filter(isPrivilegedEntity);
    const ids = privileged.map((entity) => getOwnerId(entity)).filter((id) => id !== undefined);
    if (ids.length === 0) {
      modal.warning({ title: 'У вас недостаточно прав для сбора расширенной статистики ВКонтакте' });
      return;
    }
    getPostsReach(ids);
  };

  return (
    <div className={styles.actions}>
      {modalHolder}
      <div className={styles.row}>
        <Button
          type="primary"
          className={styles.download}
          icon={<DownloadOutlined />}
          iconPlacement="end"
          disabled={downloadInProgress}
          onClick={download}
        >
          Скачать Excel
        </Button>
        <div className={`${styles.control} ${styles.period}`}>
          <span>Отчётный период:</span>
          <div className={styles.together}>
            <DatePicker.RangePicker
              className={styles.picker}
              value={pickerValue}
              format={dayFormat}
              onChange={pickPeriod}
              presets={periodPresets()}
            />
            <Button type="primary" disabled={downloadInProgress} onClick={applyPeriod}>
              Обновить
            </Button>
          </div>
        </div>
        <div className={styles.control}>
          <span>Группировка:</span>
          <Select
            className={styles.groupBy}
            value={shownGroupBy}
            options={groupByOptions}
            onChange={chooseGroupBy}
            showSearch={{
              filterOption: (input, option) =>
                (option?.label ?? '').toLowerCase().includes(input.toLowerCase()),
            }}
          />
        </div>
      </div>
      <Button className={styles.reach} onClick={collectReach}>
        {reachButton}
      </Button>
    </div>
  );
}
