// The progress of a running collection: one step per owner and a last one for drawing the results.
import { Steps } from 'antd';
import { STEP_NO_POSTS } from '../../constants';
import type { EntityRecord, ListRecord } from '../../shared/types';
import type { LoadingStepsState, NoRecord } from '../../store/types';
import { getEntityName, isFilled } from '../../utils/entity';
import { CutText } from '../CutText';
import styles from './index.module.css';

export { CollectingIndicator } from './CollectingIndicator';

export interface LoadingStepsProps {
  selectedList: ListRecord | NoRecord;
  entityInfo: EntityRecord | NoRecord;
  selectedCountExecute: number;
  loadingSteps: LoadingStepsState;
}

function stepDescription(spentTime: string | number | undefined): string | undefined {
  if (spentTime === STEP_NO_POSTS) return 'Нету постов';
  if (spentTime === undefined || spentTime === '') return undefined;
  return `Данные собрали за ${spentTime} сек.`;
}

export function LoadingSteps({
  selectedList,
  entityInfo,
  selectedCountExecute,
  loadingSteps,
}: LoadingStepsProps) {
  // The collect workflow takes the owners in this same order.
  const owners: Array<EntityRecord | NoRecord> = isFilled(selectedList)
    ? selectedList.entities
    : [entityInfo];
  const items = [
    ...owners.map((owner, index) => ({
      key: `owner-${index}`,
      title: <CutText text={`Идет сбор ${selectedCountExecute} постов из ${getEntityName(owner) ?? ''}`} />,
      content: stepDescription(loadingSteps.spentTime[index]),
    })),
    { key: 'results', title: 'Отрисовка графиков и сводных показателей' },
  ];
  return (
    <Steps
      className={styles.steps}
      orientation="vertical"
      size="small"
      current={loadingSteps.current}
      items={items}
    />
  );
}
