// The action part at the end of an entity card, chosen by the card's variant.
import { Button } from 'antd';
import { trackEvent } from '../../analytics';
import { AnalyticsEvent, InfoBlockVariant } from '../../constants';
import type { EntityRecord } from '../../shared/types';
import type { NoRecord } from '../../store/types';
import { getEntityName, getOwnerId, isFilled } from '../../utils/entity';
import { CollectPostsBlock, type PostCount } from '../CollectPostsBlock';
import styles from './index.module.css';

const roleTexts: ReadonlyMap<unknown, string> = new Map([
  [1, 'модератор'],
  [2, 'редактор'],
  [3, 'администратор'],
]);

/** The user's role in a community by its `admin_level`; empty for any other value. */
export const roleText = (adminLevel: unknown): string => roleTexts.get(adminLevel) ?? '';

export interface InfoBlockActionsProps {
  variant?: InfoBlockVariant;
  handleCollectWallPosts: () => void;
  handleSelectChange: (count: PostCount) => void;
  downloadInProgress?: boolean;
  handleAddToList?: (entity: EntityRecord) => void;
  entityInfo: EntityRecord | NoRecord;
}

export function InfoBlockActions({
  variant,
  handleCollectWallPosts,
  handleSelectChange,
  downloadInProgress,
  handleAddToList,
  entityInfo,
}: InfoBlockActionsProps) {
  switch (variant) {
    case InfoBlockVariant.COLLECTING:
    case InfoBlockVariant.COLLECTING_LIST:
      return (
        <CollectPostsBlock
          onSelectChange={handleSelectChange}
          onClick={handleCollectWallPosts}
          downloadInProgress={downloadInProgress}
        />
      );
    case InfoBlockVariant.ADD_TO_LIST:
    case InfoBlockVariant.SEARCH_QUERY: {
      const addToList = () => {
        if (!isFilled(entityInfo)) return;
        trackEvent(AnalyticsEvent.ADD_GROUP, {
          name: getEntityName(entityInfo) ?? '',
          objectId: getOwnerId(entityInfo),
          type: 'groups',
          place: variant === InfoBlockVariant.SEARCH_QUERY ? 'search_groups' : 'search_object',
        });
        handleAddToList?.(entityInfo);
      };
      return (
        <Button className={styles.bottomAction} onClick={addToList}>
          Добавить в список
        </Button>
      );
    }
    case InfoBlockVariant.SHOW_ROLE:
      return <span className={styles.bottomAction}>{roleText(entityInfo.admin_level)}</span>;
    default:
      return null;
  }
}
