import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PartedFileWrites } from '../../../app/backend/partedWrites';
import { decodeBase64 } from '../../../app/backend/shellHandlers';
import type { FilePart } from '../../../app/shared/messages';
import type { EntityRecord } from '../../../app/shared/types';
import type { TotalRates } from '../../../app/db/series';
import { columnIndex, columnLetters, sheetFromRecords } from '../../../app/db/xlsxWriter';
import { joinedPost } from '../../support/postFixtures';
import type { PostWithReach } from '../../../app/db/types';
import {
  exportGroupPosts,
  prepareWorkbookExport,
  randomFileId,
  toBase64,
  workbookFileName,
  writeInParts,
  type WorkbookExportInputs,
  type WorkbookSavePort,
} from '../../../app/db/workbook';

// ---- reading a written workbook back ----

interface ReadCell {
  kind: 'n' | 's';
  value: number | string;
  format?: string;
}
type ReadSheet = Record<string, ReadCell>;

// As an XML reader does: line ends become line feeds before any escape is read.
const unescape = (text: string): string =>
  text
    .replace(/\r\n?/g, '\n')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/_x([0-9A-F]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/&amp;/g, '&');

function readWorkbook(bytes: Uint8Array): { sheets: Record<string, ReadSheet>; stylesXml: string } {
  const files = unzipSync(bytes);
  const text = (path: string): string => strFromU8(files[path]);
  const strings = [...text('xl/sharedStrings.xml').matchAll(/<si><t[^>]*>([\s\S]*?)<\/t><\/si>/g)].map((m) =>
    unescape(m[1]),
  );
  const stylesXml = text('xl/styles.xml');
  const formatCodes = new Map(
    [...stylesXml.matchAll(/<numFmt numFmtId="(\d+)" formatCode="([^"]*)"\/>/g)].map((m) => [m[1], m[2]]),
  );
  const cellXfs = stylesXml.match(/<cellXfs[^>]*>(.*)<\/cellXfs>/)![1];
  const xfFormats = [...cellXfs.matchAll(/<xf numFmtId="(\d+)"/g)].map((m) => formatCodes.get(m[1]));
  const names = [...text('xl/workbook.xml').matchAll(/<sheet name="([^"]*)" sheetId="(\d+)"/g)];
  const sheets: Record<string, ReadSheet> = {};
  for (const [, name, id] of names) {
    const cells: ReadSheet = {};
    const xml = text(`xl/worksheets/sheet${id}.xml`);
    for (const [, row, rowXml] of xml.matchAll(/<row r="(\d+)">(.*?)<\/row>/g)) {
      // A cell without a reference stands right after the one before it.
      let column = -1;
      for (const m of rowXml.matchAll(/<c( r="([A-Z]+)\d+")?( s="(\d+)")?( t="s")?><v>([^<]*)<\/v><\/c>/g)) {
        const [, , letters, , style, shared, raw] = m;
        column = letters ? columnIndex(letters) : column + 1;
        const format = style === undefined ? undefined : xfFormats[Number(style)];
        cells[`${columnLetters(column)}${row}`] = shared
          ? { kind: 's', value: strings[Number(raw)], ...(format && { format }) }
          : { kind: 'n', value: Number(raw), ...(format && { format }) };
      }
    }
    sheets[unescape(name)] = cells;
  }
  return { sheets, stylesXml };
}

/** The values of one row, left to right. */
const rowValues = (sheet: ReadSheet, row: number): (string | number)[] =>
  Object.keys(sheet)
    .map((ref) => ref.match(/^([A-Z]+)(\d+)$/)!)
    .filter((match) => Number(match[2]) === row)
    .sort((a, b) => a[1].length - b[1].length || a[1].localeCompare(b[1]))
    .map((match) => sheet[match[0]].value);

// ---- fixtures ----

const community: EntityRecord = { id: 1, type: 'page', name: 'Кошки & <Собаки>', members_count: 1000 };
const otherCommunity: EntityRecord = { id: 2, type: 'group', name: 'Птицы' };
const profile: EntityRecord = { id: 7, first_name: 'Иван', last_name: 'Петров', followers_count: 10 };

const post = joinedPost;

const totalsOf = (postsCount: number, extra = {}) => ({
  viewsCount: '1 234 567',
  likesCount: '1 234',
  repostsCount: '5',
  commentsCount: '0',
  postsCount,
  erv: '7.00%',
  erp: '',
  ...extra,
});

function inputs(overrides: Partial<WorkbookExportInputs> = {}): WorkbookExportInputs {
  return {
    entityInfo: community,
    selectedList: {},
    dateRange: { from: null, to: null },
    totalRates: { [-1]: totalsOf(2) },
    vkWebHost: 'vk.example',
    ...overrides,
  };
}

/** The backend's services over a real folder; the dialog answers a path in it, or cancels. */
function folderPort(folder: string, answer: 'save' | 'cancel' = 'save') {
  const offered: string[] = [];
  const writes = new PartedFileWrites();
  const port: WorkbookSavePort = {
    getDownloadsFolder: async () => folder,
    showSaveDialog: async (defaultPath) => {
      offered.push(defaultPath);
      return answer === 'save'
        ? { canceled: false, filePath: join(folder, 'saved.xlsx') }
        : { canceled: true };
    },
    writeWorkbookFile: (path, base64, part) => writes.write(path, decodeBase64(base64), part),
  };
  return { port, offered, saved: join(folder, 'saved.xlsx') };
}

async function exportAndRead(runInputs: WorkbookExportInputs, rows: PostWithReach[]) {
  const prepared = await prepareWorkbookExport(runInputs, rows, 'abc123');
  const { port, saved } = folderPort(folder);
  await exportGroupPosts(prepared.fileName, prepared.postsRows, prepared.summaryRows, port);
  return { fileName: prepared.fileName, ...readWorkbook(readFileSync(saved)) };
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zk-workbook-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

const newest = new Date(2021, 4, 20, 18, 30);
const oldest = new Date(2021, 4, 3, 9, 15);
const seconds = (date: Date): number => date.getTime() / 1000;
const dayStart = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const serial = (date: Date): number =>
  (date.getTime() - date.getTimezoneOffset() * 60_000) / 86_400_000 + 25_569;

describe('workbook of a single community', () => {
  const rows = [
    post(-1, 45, newest, { reachTotal: 300, reachSubscribers: 0, adCoverage: 9, adReport: 4 }),
    post(-1, 44, oldest, { erv: '', erp: '7%', viewsCount: 0 }),
  ];

  it('writes every post cell with its kind, value and format', async () => {
    const { sheets } = await exportAndRead(inputs(), rows);
    expect(Object.keys(sheets)).toEqual(['Посты', 'Сводные Показатели']);
    const posts = sheets['Посты'];
    // prettier-ignore
    expect(rowValues(posts, 1)).toEqual([
      'Social', 'Name', 'Url', 'Likes', 'Reposts', 'Comments', 'Views', 'Date', 'Author', 'ER.v', 'ER.p',
      'Reach Subscribers', 'Reach Total', 'Reach Ads', 'Reach Viral', 'To Group', 'Join Group', 'Unsubscribe',
      'Links', 'Report', 'Hide', 'Ad Views', 'Ad Subscribers', 'Ad Hide', 'Ad Unsubscribe', 'Ad Links',
      'Ad To Group', 'Ad Join Group', 'Ad Coverage',
    ]);
    expect(posts.A2).toEqual({ kind: 's', value: 'VK' });
    expect(posts.B2).toEqual({ kind: 's', value: 'Кошки & <Собаки>' });
    expect(posts.C2).toEqual({ kind: 's', value: 'https://vk.example/wall-1_45' });
    expect([posts.D2, posts.E2, posts.F2, posts.G2]).toEqual(
      [10, 2, 3, 120].map((value) => ({ kind: 'n', value })),
    );
    expect(posts.H2.kind).toBe('n');
    expect(posts.H2.value).toBeCloseTo(serial(newest), 8);
    expect(posts.H2.format).toBe('dd.mm.yyyy hh:mm');
    expect(posts.I2).toEqual({ kind: 's', value: 'public1' });
    expect(posts.J2).toEqual({ kind: 'n', value: 12.34, format: '0.00##\\%' });
    expect(posts.K2).toEqual({ kind: 'n', value: 1.5, format: '0.00##\\%' });
    expect(posts.L2).toEqual({ kind: 'n', value: 0 });
    expect(posts.M2).toEqual({ kind: 'n', value: 300 });
    expect(posts.N2).toEqual({ kind: 's', value: '' });
    expect(posts.AC2).toEqual({ kind: 'n', value: 9 });
    expect(posts.AD2).toBeUndefined();
    // No reach row: 18 empty texts; an empty rate is an empty text without the percent format.
    expect(posts.J3).toEqual({ kind: 's', value: '' });
    expect(posts.K3).toEqual({ kind: 'n', value: 7, format: '0.00##\\%' });
    for (const letter of ['L', 'S', 'AC']) expect(posts[`${letter}3`]).toEqual({ kind: 's', value: '' });
    expect(posts.J1).toEqual({ kind: 's', value: 'ER.v' });
    expect(posts.A4).toBeUndefined();
  });

  it('sums the owner up over the days of its oldest and newest post', async () => {
    const totalRates: TotalRates = {
      [-1]: totalsOf(2, { erp: '0.30%', reachTotal: 300, adReport: 4, reachAds: null }),
    };
    const { sheets, fileName } = await exportAndRead(inputs({ totalRates }), rows);
    const summary = sheets['Сводные Показатели'];
    // prettier-ignore
    expect(rowValues(summary, 1)).toEqual([
      'Название', 'Ссылка', 'Author', 'Период отчёта', 'Количество подписчиков на момент сбора данных', 'Посты',
      'Лайки', 'Репосты', 'Комментарии', 'Просмотры', 'ER.v', 'ER.p',
      'Reach Subscribers', 'Reach Total', 'Reach Ads', 'Reach Viral', 'To Group', 'Join Group', 'Unsubscribe',
      'Links', 'Report', 'Hide', 'Ad Views', 'Ad Subscribers', 'Ad Hide', 'Ad Unsubscribe', 'Ad Links',
      'Ad To Group', 'Ad Join Group', 'Ad Coverage', 'Ad Report',
    ]);
    expect(rowValues(summary, 2).slice(0, 10)).toEqual([
      'Кошки & <Собаки>',
      'https://vk.example/public1',
      'public1',
      '03.05.2021 - 20.05.2021',
      1000,
      2,
      1234,
      5,
      0,
      1234567,
    ]);
    expect(summary.K2).toEqual({ kind: 'n', value: 7, format: '0.00##\\%' });
    expect(summary.L2).toEqual({ kind: 'n', value: 0.3, format: '0.00##\\%' });
    expect(summary.N2).toEqual({ kind: 'n', value: 300 });
    expect(summary.O2).toEqual({ kind: 's', value: '' });
    expect(summary.AE2).toEqual({ kind: 'n', value: 4 });
    expect(summary.A3).toBeUndefined();
    expect(fileName).toBe(`vk_-1_${seconds(dayStart(oldest))}_${seconds(dayStart(newest))}_abc123.xlsx`);
    expect(fileName).toMatch(/^vk_-1_\d+_\d+_abc123\.xlsx$/);
  });

  it('declares the percent format once in the styles', async () => {
    const { stylesXml } = await exportAndRead(inputs(), rows);
    expect(stylesXml.match(/formatCode="0\.00##\\%"/g)).toHaveLength(1);
  });

  it('writes a profile as a numeric author and a bare address', async () => {
    const profileRows = [post(7, 3, newest)];
    const { sheets } = await exportAndRead(
      inputs({ entityInfo: profile, totalRates: { 7: totalsOf(1) } }),
      profileRows,
    );
    expect(sheets['Посты'].I2).toEqual({ kind: 'n', value: 7 });
    expect(sheets['Посты'].B2).toEqual({ kind: 's', value: 'Иван Петров' });
    expect(sheets['Сводные Показатели'].B2.value).toBe('https://vk.example/7');
    expect(sheets['Сводные Показатели'].C2).toEqual({ kind: 'n', value: 7 });
    expect(sheets['Сводные Показатели'].E2).toEqual({ kind: 'n', value: 10 });
  });
});

describe('workbook of a list', () => {
  const list = {
    listId: 9,
    listName: 'Мои/списки: "лучшие"',
    entities: [community, otherCommunity],
    lastUpdate: null,
  };
  const rows = [post(-2, 8, newest), post(-1, 45, oldest)];

  it('says no period in every row and leaves owners without posts or not exported out', async () => {
    const totalRates: TotalRates = {
      [-1]: totalsOf(1),
      [-2]: totalsOf(1),
      [-3]: totalsOf(4),
      [-4]: { erv: '------', erp: '------' },
    };
    const { sheets, fileName } = await exportAndRead(inputs({ selectedList: list, totalRates }), rows);
    const summary = sheets['Сводные Показатели'];
    expect([summary.A2.value, summary.A3.value, summary.A4]).toEqual([
      'Кошки & <Собаки>',
      'Птицы',
      undefined,
    ]);
    expect([summary.D2.value, summary.D3.value]).toEqual(['Период не указан', 'Период не указан']);
    // No subscriber count: the cell is left out and the next one keeps its column.
    expect([summary.E3, summary.F3]).toEqual([undefined, { kind: 'n', value: 1 }]);
    expect([sheets['Посты'].B2.value, sheets['Посты'].B3.value]).toEqual(['Птицы', 'Кошки & <Собаки>']);
    expect(fileName).toMatch(/^vk_Мои_списки_ _лучшие__\d+_\d+_abc123\.xlsx$/);
  });

  it('shows a chosen period in every row and ends the file name at the last millisecond', async () => {
    const from = new Date(2021, 4, 1).getTime();
    const to = new Date(2021, 4, 31, 23, 59, 59, 999).getTime();
    const totalRates: TotalRates = { [-1]: totalsOf(1), [-2]: totalsOf(1) };
    const { sheets, fileName } = await exportAndRead(
      inputs({ selectedList: list, totalRates, dateRange: { from, to } }),
      rows,
    );
    const summary = sheets['Сводные Показатели'];
    expect([summary.D2.value, summary.D3.value]).toEqual([
      '01.05.2021 - 31.05.2021',
      '01.05.2021 - 31.05.2021',
    ]);
    expect(fileName).toBe(`vk_Мои_списки_ _лучшие__${from / 1000}_${to / 1000}_abc123.xlsx`);
    expect(fileName).toMatch(/\.999_abc123\.xlsx$/);
  });

  it('writes two empty sheets when the chosen period holds no post', async () => {
    const { sheets } = await exportAndRead(
      inputs({ selectedList: list, dateRange: { from: 1, to: 2 }, totalRates: { [-1]: { erv: '------' } } }),
      [],
    );
    expect(sheets).toEqual({ Посты: {}, 'Сводные Показатели': {} });
  });
});

describe('exportGroupPosts', () => {
  const prepared = () => prepareWorkbookExport(inputs(), [post(-1, 1, newest)], 'abc123');

  it('offers the file name in the downloads folder and writes nothing when cancelled', async () => {
    const { port, offered, saved } = folderPort(folder, 'cancel');
    const { fileName, postsRows, summaryRows } = await prepared();
    await expect(exportGroupPosts(fileName, postsRows, summaryRows, port)).resolves.toBeNull();
    expect(offered).toEqual([`${folder}/${fileName}`]);
    expect(existsSync(saved)).toBe(false);
  });

  it('fails with the failure of the write', async () => {
    const { port } = folderPort(join(folder, 'missing', 'folder'));
    const { fileName, postsRows, summaryRows } = await prepared();
    await expect(exportGroupPosts(fileName, postsRows, summaryRows, port)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('writes nothing and reports nothing when the run is cancelled at the dialog', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { port, saved } = folderPort(folder);
    const cancelling = new AbortController();
    const dialog = port.showSaveDialog;
    port.showSaveDialog = async (path) => {
      cancelling.abort();
      return dialog(path);
    };
    const { fileName, postsRows, summaryRows } = await prepared();
    await expect(
      exportGroupPosts(fileName, postsRows, summaryRows, port, cancelling.signal),
    ).resolves.toBeNull();
    expect(existsSync(saved)).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps texts that XML cannot carry as they were', async () => {
    const odd = { ...community, name: 'a\u0001b_x0041_ "c"\r\nd\re\tf\ng ' };
    const { sheets } = await exportAndRead(inputs({ entityInfo: odd }), [post(-1, 1, newest)]);
    expect(sheets['Посты'].B2.value).toBe(odd.name);
  });
});

describe('prepareWorkbookExport', () => {
  it('fails without posts when no period is chosen', async () => {
    await expect(prepareWorkbookExport(inputs(), [])).rejects.toThrow(/период отчёта/);
  });
});

describe('toBase64', () => {
  it.each([0, 1, 2, 3 * 0x4000, 3 * 0x4000 * 33 + 7])('encodes %i bytes as Node does', async (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919) % 256);
    expect(await toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('writeInParts', () => {
  it.each([
    [0, ['whole']],
    [5, ['whole']],
    [6, ['whole']],
    [7, ['first', 'last']],
    [13, ['first', 'middle', 'last']],
  ])('sends %i bytes in parts of 6 that make the file whole', async (length, expected) => {
    const writes = new PartedFileWrites();
    const sent: FilePart[] = [];
    const path = join(folder, 'parts.xlsx');
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919) % 256);
    await writeInParts(
      {
        writeWorkbookFile: (target, base64, part) => {
          sent.push(part);
          return writes.write(target, decodeBase64(base64), part);
        },
      },
      path,
      bytes,
      6,
    );
    expect(sent).toEqual(expected);
    expect(readFileSync(path)).toEqual(Buffer.from(bytes));
  });
});

describe('sheetFromRecords', () => {
  it("makes columns of the records' own fields only, not of members their prototype has", async () => {
    const record = Object.assign(Object.create({ inherited: 1 }) as Record<string, number>, { Likes: 2 });
    const sheet = await sheetFromRecords('Посты', [record, { Likes: 3, Views: 4 }]);
    expect(sheet.columns).toEqual(['Likes', 'Views']);
  });
});

describe('file names', () => {
  it('makes a random id of two base-36 groups of three', () => {
    const ids = Array.from({ length: 200 }, randomFileId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{6}$/);
    expect(new Set(ids).size).toBeGreaterThan(190);
  });

  it.each([
    ['a\\b/c:d*e?f"g<h>i|j\u0007k', 'vk_a_b_c_d_e_f_g_h_i_j_k_1_2.5_id.xlsx'],
    [-123, 'vk_-123_1_2.5_id.xlsx'],
  ])('makes %j safe in one file name', (subject, name) => {
    expect(workbookFileName(subject, 1, 2.5, 'id')).toBe(name);
  });
});
