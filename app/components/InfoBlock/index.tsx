// The entity card: a community, a profile or a chosen list with its counts, and the action that fits
// the place where the card stands.
import FileTextOutlined from '@ant-design/icons/es/icons/FileTextOutlined';
import TeamOutlined from '@ant-design/icons/es/icons/TeamOutlined';
import { useState } from 'react';
import { ownerProperties, trackEvent } from '../../analytics';
import { AnalyticsEvent, InfoBlockVariant } from '../../constants';
import type { EntityRecord, ListRecord } from '../../shared/types';
import type { NoRecord } from '../../store/types';
import { getEntityName, getSubscribersCount, isFilled } from '../../utils/entity';
import { getRouteHash } from '../../utils/format';
import { postCountOptions, type PostCount } from '../CollectPostsBlock';
import { CutText } from '../CutText';
import { InfoBlockActions } from './InfoBlockActions';
import styles from './index.module.css';

export interface InfoBlockProps {
  entityInfo: EntityRecord | NoRecord;
  variant?: InfoBlockVariant;
  selectedList?: ListRecord | NoRecord;
  postsCount?: number;
  collectWallPosts?: (count: PostCount, isList: boolean) => void;
  downloadInProgress?: boolean;
  onClick?: (entity: EntityRecord) => void;
}

interface Shown {
  label: 'entity' | 'list';
  avatar: boolean;
  subscribers: boolean;
}

const shownByVariant: Record<InfoBlockVariant, Shown> = {
  COLLECTING: { label: 'entity', avatar: true, subscribers: true },
  COLLECTING_LIST: { label: 'list', avatar: false, subscribers: false },
  ADD_TO_LIST: { label: 'entity', avatar: true, subscribers: true },
  SEARCH_QUERY: { label: 'entity', avatar: true, subscribers: false },
  SHOW_ROLE: { label: 'entity', avatar: true, subscribers: true },
};

const noRecord: NoRecord = {};

export function InfoBlock({
  entityInfo,
  variant,
  selectedList = noRecord,
  postsCount,
  collectWallPosts,
  downloadInProgress,
  onClick,
}: InfoBlockProps) {
  const [chosenCount, setChosenCount] = useState<PostCount>(postCountOptions[0]);
  const shown = variant ? shownByVariant[variant] : undefined;

  const label =
    shown?.label === 'list'
      ? isFilled(selectedList) && selectedList.listName
      : shown?.label === 'entity' && getEntityName(entityInfo);
  const avatar = shown?.avatar ? entityInfo.photo_100 : undefined;
  const subscribers = shown?.subscribers ? getSubscribersCount(entityInfo) : undefined;
  const showSubscribers = typeof subscribers === 'number' && subscribers !== 0;
  const showPostsCount = typeof postsCount === 'number';

  const handleCollectWallPosts = () => {
    const listChosen = isFilled(selectedList);
    trackEvent(AnalyticsEvent.COLLECTING_POSTS, {
      ...ownerProperties(entityInfo, selectedList),
      posts_count_dropdown: chosenCount,
      page: getRouteHash(),
    });
    collectWallPosts?.(chosenCount, listChosen);
  };

  return (
    <div className={styles.card}>
      {typeof avatar === 'string' && avatar !== '' && <img className={styles.avatar} src={avatar} alt="" />}
      <div className={styles.info}>
        {label && <CutText className={styles.label} text={label} />}
        {(showSubscribers || showPostsCount) && (
          <div className={styles.stats}>
            {showSubscribers && (
              <span className={styles.stat}>
                <TeamOutlined />
                <span className={styles.number}>{subscribers}</span>
              </span>
            )}
            {showPostsCount && (
              <span className={styles.stat}>
                <FileTextOutlined />
                <span className={styles.number}>{postsCount}</span>
              </span>
            )}
          </div>
        )}
      </div>
      <div className={styles.actions}>
        <InfoBlockActions
          variant={variant}
          entityInfo={entityInfo}
          downloadInProgress={downloadInProgress}
          handleSelectChange={setChosenCount}
          handleCollectWallPosts={handleCollectWallPosts}
          handleAddToList={onClick}
        />
      </div>
    </div>
  );
}
