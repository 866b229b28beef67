import { describe, expect, it } from 'vitest';
import { SavePathRegistry } from './savePaths';

describe('SavePathRegistry', () => {
  it('accepts a granted path in any equivalent spelling and refuses every other', () => {
    const paths = new SavePathRegistry();
    paths.allow('/home/user/Downloads/lists.json');

    expect(() => paths.check('/home/user/Downloads/../Downloads/./lists.json')).not.toThrow();
    expect(() => paths.check('/home/user/Downloads/other.json')).toThrow(/не выбран в окне сохранения/);
    expect(() => paths.check('/home/user/.bashrc')).toThrow(/отклонена/);
  });
});
