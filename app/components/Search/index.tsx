// The search block: a community or profile by its link (with the card of what was found), or, in
// phrase mode, communities by a search phrase, each with its own card.
import CheckCircleTwoTone from '@ant-design/icons/es/icons/CheckCircleTwoTone';
import CloseCircleTwoTone from '@ant-design/icons/es/icons/CloseCircleTwoTone';
import DownOutlined from '@ant-design/icons/es/icons/DownOutlined';
import SearchOutlined from '@ant-design/icons/es/icons/SearchOutlined';
import { Button, Dropdown, Input, type MenuProps } from 'antd';
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { trackEvent } from '../../analytics';
import {
  AnalyticsEvent,
  InfoBlockVariant,
  SEARCH_FAILED,
  SEARCH_FOUND,
  SEARCH_IDLE,
  SEARCH_IN_PROGRESS,
  SEARCH_NOT_FOUND,
  type SearchState,
} from '../../constants';
import { hasEntityItems } from '../../shared/answerGuards';
import { failureText } from '../../shared/failures';
import { reportedFailure, VkCallFailed } from '../../shared/vkFailures';
import type { EntityRecord, ListRecord } from '../../shared/types';
import { useToasts } from '../../store/hooks';
import type { NoRecord } from '../../store/types';
import { backend } from '../../utils/backendClient';
import { getOwnerId } from '../../utils/entity';
import { getRouteHash } from '../../utils/format';
import type { PostCount } from '../CollectPostsBlock';
import { InfoBlock } from '../InfoBlock';
import styles from './index.module.css';

export interface SearchProps {
  searchState?: SearchState;
  /** Why the last look-up failed, in the user's words. */
  searchFailure?: string;
  setSearchStatus?: (state: SearchState) => void;
  getEntityInfo?: (str: string, buttonName: string, isEnter: boolean) => void;
  entityInfo?: EntityRecord | NoRecord;
  collectWallPosts?: (count: PostCount, isList: boolean) => void;
  downloadInProgress?: boolean;
  onClick?: (entity: EntityRecord) => void;
  /** The list picker, opened from the title line. */
  menu?: MenuProps;
  selectedList?: ListRecord | NoRecord;
  title?: string;
  enableSearchByQuery?: boolean;
  variant?: InfoBlockVariant;
}

const searchButtonName = 'Поиск';
const noRecord: NoRecord = {};
/** Unlike the not-found text, this says nothing of the entity: only why nothing is known of it. */
export const searchFailedText = (why: string) => `Не удалось выполнить поиск: ${why}`;

/** The communities that match a phrase; fails when the answer holds no community list. */
async function searchCommunities(phrase: string): Promise<EntityRecord[]> {
  const { response, errors } = await backend().invoke('searchCommunities', phrase);
  // A search whose inner calls failed carries whatever VK left in its response.
  if (!hasEntityItems(response)) {
    throw new VkCallFailed('searchCommunities', reportedFailure(errors));
  }
  return response.items;
}

function NotFoundText({ variant }: { variant?: InfoBlockVariant }) {
  const pieces = [
    'Такого сообщества',
    ...(variant === InfoBlockVariant.ADD_TO_LIST ? [] : ['или пользователя']),
    'не существует. Проверьте ссылку или',
    'обратитесь в поддержку сервиса.',
  ];
  return <div className={styles.notFound}>{pieces.join(' ')}</div>;
}

const statusIcons: Partial<Record<SearchState, ReactNode>> = {
  [SEARCH_FOUND]: <CheckCircleTwoTone twoToneColor="#52c41a" />,
  [SEARCH_NOT_FOUND]: <CloseCircleTwoTone twoToneColor="#F5222D" />,
  [SEARCH_FAILED]: <CloseCircleTwoTone twoToneColor="#F5222D" />,
};

/** A result that the user may edit away: typing after it puts the search back to idle. */
const settledStates: readonly SearchState[] = [SEARCH_FOUND, SEARCH_NOT_FOUND, SEARCH_FAILED];

export function Search({
  searchState = SEARCH_IDLE,
  searchFailure = '',
  setSearchStatus,
  getEntityInfo,
  entityInfo = noRecord,
  collectWallPosts,
  downloadInProgress,
  onClick,
  menu,
  selectedList = noRecord,
  title = 'Введите ссылку на сообщество или профиль',
  enableSearchByQuery = false,
  variant,
}: SearchProps) {
  const [text, setText] = useState('');
  const [phraseResults, setPhraseResults] = useState<EntityRecord[]>([]);
  const [phraseSearching, setPhraseSearching] = useState(false);
  const latestPhraseSearch = useRef(0);
  const toasts = useToasts();
  const [placeholder] = useState(() => backend().sendSync('getUiSettings').searchPlaceholderLink);
  const linkMode = !enableSearchByQuery;
  const notFound = linkMode && searchState === SEARCH_NOT_FOUND;
  const failed = linkMode && searchState === SEARCH_FAILED;
  const searching = linkMode ? searchState === SEARCH_IN_PROGRESS : phraseSearching;

  const startSearch = (isEnter: boolean) => {
    const query = text.trim();
    if (query === '') return;
    if (linkMode) {
      getEntityInfo?.(query, searchButtonName, isEnter);
      return;
    }
    trackEvent(AnalyticsEvent.SEARCH_GROUPS, {
      query,
      page: getRouteHash(),
      start_search: isEnter ? 'ENTER' : 'button',
      button: searchButtonName,
    });
    // Of searches that overlap, the one started last is shown.
    const search = ++latestPhraseSearch.current;
    const isLatest = () => search === latestPhraseSearch.current;
    setPhraseSearching(true);
    searchCommunities(query)
      .then(
        (results) => {
          if (isLatest()) setPhraseResults(results);
        },
        (error: unknown) => {
          console.error('The search of communities by phrase failed: ', error);
          if (isLatest()) toasts({ kind: 'error', text: searchFailedText(failureText(error)) });
        },
      )
      .finally(() => {
        if (isLatest()) setPhraseSearching(false);
      });
  };

  const changeText = (event: ChangeEvent<HTMLInputElement>) => {
    setText(event.target.value);
    if (linkMode && settledStates.includes(searchState)) setSearchStatus?.(SEARCH_IDLE);
  };

  const linkResult = () => {
    if (notFound) return <NotFoundText variant={variant} />;
    if (failed) return <div className={styles.notFound}>{searchFailedText(searchFailure)}</div>;
    // What an earlier search found is not offered while the next one runs.
    if (searching) return null;
    return (
      <InfoBlock
        {...cardProps}
        entityInfo={entityInfo}
        postsCount={typeof entityInfo.postsCount === 'number' ? entityInfo.postsCount : undefined}
      />
    );
  };

  const cardProps = { selectedList, collectWallPosts, downloadInProgress, onClick, variant };
  return (
    <div className={linkMode ? styles.linkBlock : styles.phraseBlock}>
      <div className={styles.titleLine}>
        <span>{title}</span>
        {menu && (
          <Dropdown menu={menu} trigger={['click']}>
            <a className={styles.pickerLink} role="button" tabIndex={0}>
              выберите список <DownOutlined />
            </a>
          </Dropdown>
        )}
      </div>
      <div className={styles.searchRow}>
        <Input
          className={styles.input}
          size="middle"
          prefix={<SearchOutlined />}
          suffix={linkMode ? statusIcons[searchState] : undefined}
          status={notFound || failed ? 'error' : undefined}
          placeholder={placeholder}
          value={text}
          onChange={changeText}
          onPressEnter={() => startSearch(true)}
        />
        <Button
          type="primary"
          className={styles.searchButton}
          loading={searching}
          onClick={() => startSearch(false)}
        >
          {searchButtonName}
        </Button>
      </div>
      {linkMode
        ? linkResult()
        : phraseResults.map((result, index) => (
            <InfoBlock key={`${getOwnerId(result)}-${index}`} {...cardProps} entityInfo={result} />
          ))}
    </div>
  );
}
