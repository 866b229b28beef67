// The page names the files the backend writes. Only a path that the user picked in the save
// dialog during this run may be written, so a page cannot aim a write anywhere else.
import { resolve } from 'node:path';

export class SavePathRegistry {
  private readonly granted = new Set<string>();

  /** Records a path that the save dialog answered. */
  allow(path: string): void {
    this.granted.add(resolve(path));
  }

  /** Throws unless the save dialog answered this path in this run. */
  check(path: string): void {
    if (!this.granted.has(resolve(path))) {
      throw new Error(`Запись в "${path}" отклонена: этот путь не выбран в окне сохранения`);
    }
  }
}
