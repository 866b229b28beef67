// "Скачать Списки": the lists as a JSON file, offered in the downloads folder under today's date.
import type { ListRecord } from '../../shared/types';
import { failureText } from '../../shared/failures';
import type { ToastPort } from '../../store/toasts';
import { backend } from '../../utils/backendClient';
import { formatDay } from '../../utils/format';

/** "Список Листов - 05.01.2021.json" on 5 January 2021, by the local date. */
export function listsExportFileName(day: Date = new Date()): string {
  return `Список Листов - ${formatDay(day)}.json`;
}

/**
 * Asks where to save and has the backend write `lists` there; a cancel writes nothing. The user is
 * told where the file was written, or why it was not.
 */
export async function exportLists(lists: ListRecord[], toasts: ToastPort): Promise<void> {
  try {
    const fileName = listsExportFileName();
    const folder = await backend().invoke('getDownloadsFolder');
    const answer = await backend().invoke('showSaveDialog', `${folder}/${fileName}`);
    if (answer.canceled || !answer.filePath) return;
    await backend().invoke('writeListsFile', answer.filePath, lists);
    toasts({ kind: 'success', text: `Списки сохранены: ${answer.filePath}` });
  } catch (error) {
    console.error('The lists could not be exported: ', error);
    toasts({ kind: 'error', text: `Списки не сохранены: ${failureText(error)}`, duration: 0 });
  }
}
