// Evaluated in the main window's page of the running program (scripts/bench/collect.ts): the UI's
// store and workflows over the page's real bridge, backend and IndexedDB collect the twenty
// communities of 7500 posts as a list, and answer the wall time from the collect action to the
// completed status.
import { createHashHistory } from 'history';
import { DOWNLOADING_COMPLETE, DOWNLOADING_FAILED } from '../../../app/constants';
import { PostsService } from '../../../app/db/postsService';
import { collectWallPosts, setSelectedList } from '../../../app/store/actions';
import { createAppStore } from '../../../app/store/createAppStore';
import { backend } from '../../../app/utils/backendClient';
import { benchCommunityIds } from '../../../test/fake-vk/dataset';

export interface CollectInPageResult {
  wallMs: number;
  storedPosts: number;
}

declare global {
  interface Window {
    collectInPage?: Promise<CollectInPageResult>;
  }
}

async function collectInPage(): Promise<CollectInPageResult> {
  const { store } = createAppStore({ history: createHashHistory() });
  const entities = await backend().invoke('fetchCommunitiesByIds', benchCommunityIds.join(','));
  if (!Array.isArray(entities)) throw new Error('The bench communities could not be read');
  store.dispatch(setSelectedList({ listName: 'Замер', entities, listId: 1, lastUpdate: null }));
  // The VK client's pacing starts clean: the look-up above has left long enough before.
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const status = () => store.getState().group.downloadingStatus;
  const before = status();
  const done = new Promise<void>((resolve, reject) => {
    store.subscribe(() => {
      const { state } = status();
      if (status() === before) return;
      if (state === DOWNLOADING_COMPLETE) resolve();
      if (state === DOWNLOADING_FAILED) reject(new Error('The collection failed'));
    });
  });
  const started = performance.now();
  store.dispatch(collectWallPosts(7500, true));
  await done;
  const wallMs = performance.now() - started;
  const stored = await PostsService.getAllPostsIds(entities.map(({ id }) => -id));
  return { wallMs, storedPosts: stored?.length ?? 0 };
}

window.collectInPage = collectInPage();
