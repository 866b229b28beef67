// One small export, built the same way in Node and in the browser.
import { joinedPost } from '../support/postFixtures';
import type { PostWithReach } from '../../app/db/types';
import { buildWorkbookSheets, prepareWorkbookExport } from '../../app/db/workbook';
import { writeWorkbook } from '../../app/db/xlsxWriter';

/**
 * Owner -1 is community 1 of `entityInfo`, as VK gives communities negative owner ids;
 * `totalRates` is keyed by the same -1.
 */
const post = (postId: number, at: Date, extra: Partial<PostWithReach> = {}) =>
  joinedPost(-1, postId, at, extra);

export async function sampleWorkbook(): Promise<Uint8Array> {
  // Months count from 0, so these are 20 and 3 May 2021 in local time. One post has reach figures,
  // the other an empty rate beside a filled one.
  const rows = [
    post(2, new Date(2021, 4, 20, 18, 30), { reachTotal: 40, adCoverage: 3 }),
    post(1, new Date(2021, 4, 3, 9, 15), { erv: '', erp: '7%' }),
  ];
  // The name carries characters that XML must escape and an emoji outside the basic plane.
  const { postsRows, summaryRows } = await prepareWorkbookExport(
    {
      entityInfo: { id: 1, type: 'page', name: 'Кошки & <Собаки> 🐈', members_count: 1000 },
      selectedList: {},
      dateRange: { from: null, to: null },
      totalRates: { [-1]: { viewsCount: '240', likesCount: '1 020', postsCount: 2, erv: '6.17%', erp: '' } },
      vkWebHost: 'vk.com',
    },
    rows,
    'abc123',
  );
  return writeWorkbook(await buildWorkbookSheets(postsRows, summaryRows));
}
