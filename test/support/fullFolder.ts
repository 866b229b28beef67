// A folder on a disk with no room left, for the failures of a full disk: a small tmpfs, filled up.
// Mounting one needs the rights of root; where it cannot be mounted the answer is null.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FullFolder {
  path: string;
  release(): void;
}

export function mountFullFolder(): FullFolder | null {
  const path = mkdtempSync(join(tmpdir(), 'zk-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=0700', 'tmpfs', path], { stdio: 'ignore' });
  } catch {
    rmSync(path, { recursive: true, force: true });
    return null;
  }
  try {
    writeFileSync(join(path, 'filler'), Buffer.alloc(256 * 1024));
  } catch {
    // Filled up to the last byte.
  }
  return {
    path,
    release() {
      execFileSync('umount', [path], { stdio: 'ignore' });
      rmSync(path, { recursive: true, force: true });
    },
  };
}
