import 'fake-indexeddb/auto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { communityIds } from '../../../fake-vk/dataset';
import { exportEntityPosts, fetchGraphicData, setEntityInfo } from '../../../../app/store/actions';
import { expectSaveToFail, saveFailures } from '../../../support/saveFailures';
import { communityRecord, eventually, startSignedIn, type Harness } from '../../../support/workflowHarness';

describe('exporting the posts to a workbook', () => {
  let h: Harness;
  const cafe = communityRecord(communityIds.cafe);
  beforeAll(async () => {
    h = await startSignedIn();
    h.store.dispatch(setEntityInfo(cafe));
    await h.collect(300, false);
    h.store.dispatch(fetchGraphicData());
    await eventually(() => expect(h.state().group.totalRates[-1]).toHaveProperty('postsCount', 300));
  });
  afterAll(() => h.close());

  const rowsOf = (files: Record<string, Uint8Array>, sheet: number) =>
    strFromU8(files[`xl/worksheets/sheet${sheet}.xml`]).match(/<row /g)?.length ?? 0;

  it('writes both sheets where the save dialog answered, and reports the click', async () => {
    const path = join(h.folder, 'chosen.xlsx');
    h.answerSaveDialog(path);
    h.store.dispatch(exportEntityPosts());
    await eventually(() => expect(existsSync(path)).toBe(true));

    const files = unzipSync(new Uint8Array(readFileSync(path)));
    expect(strFromU8(files['xl/workbook.xml'])).toMatch(/name="Посты".*name="Сводные Показатели"/s);
    expect(rowsOf(files, 1)).toBe(301);
    expect(rowsOf(files, 2)).toBe(2);
    expect(strFromU8(files['xl/sharedStrings.xml'])).toContain(cafe.name!);
    await eventually(() =>
      expect(h.toasts.at(-1)).toMatchObject({ kind: 'success', text: `Книга сохранена: ${path}` }),
    );
    await eventually(() =>
      expect(h.analyticsEvents.map((event) => event.event_properties)).toContainEqual(
        expect.objectContaining({
          button: 'Скачать Excel',
          page: '#/dashboard',
          type: 'object',
          list_name: 'none',
          list_count: 'none',
          objectId: -1,
        }),
      ),
    );
  });

  it('waits for the chart data run going, so that the summary holds the totals of what it exports', async () => {
    const news = communityRecord(communityIds.districtNews);
    h.store.dispatch(setEntityInfo(news));
    await h.collect(300, false);
    const path = join(h.folder, 'right-after.xlsx');
    h.answerSaveDialog(path);
    // As the screens do once a collection ends: the charts ask for their data, the user exports.
    h.store.dispatch(fetchGraphicData());
    h.store.dispatch(exportEntityPosts());
    await eventually(() => expect(existsSync(path)).toBe(true));

    const files = unzipSync(new Uint8Array(readFileSync(path)));
    expect(rowsOf(files, 2)).toBe(2);
    expect(strFromU8(files['xl/sharedStrings.xml'])).toContain(news.name!);
  });

  it('writes nothing and says nothing when the dialog is cancelled', async () => {
    const before = readdirSync(h.folder);
    const toastsBefore = h.toasts.length;
    h.answerSaveDialog('');
    h.store.dispatch(exportEntityPosts());
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(readdirSync(h.folder)).toEqual(before);
    expect(h.toasts).toHaveLength(toastsBefore);
  });

  it.for(saveFailures)(
    'says why the workbook was not saved when %s, and leaves nothing behind',
    async ([, failure], context) => {
      await expectSaveToFail(h, failure, context, {
        fileName: 'book.xlsx',
        failed: 'Книга не сохранена',
        save: () => void h.store.dispatch(exportEntityPosts()),
      });
    },
  );
});
