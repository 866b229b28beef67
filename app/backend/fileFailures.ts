// Why a file could not be written, in the user's words, with the system's code for whoever helps.
import { failureCode, failureText } from '../shared/failures';

const wordsByCode: Readonly<Record<string, string>> = {
  ENOSPC: 'на диске не хватает места',
  EDQUOT: 'исчерпана квота на диске',
  EACCES: 'нет прав на запись в эту папку',
  EPERM: 'нет прав на запись в эту папку',
  EROFS: 'диск доступен только для чтения',
  ENOENT: 'такой папки нет',
  ENOTDIR: 'такой папки нет',
  EISDIR: 'по этому пути лежит папка',
  EIO: 'ошибка ввода-вывода диска',
};

export function fileFailureText(error: unknown): string {
  const code = failureCode(error);
  const words = typeof code === 'string' ? wordsByCode[code] : undefined;
  return words ? `${words} (${String(code)})` : failureText(error);
}
