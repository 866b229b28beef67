/**
 * Types the staleness check and the pair around a build, whose begin hashes feed its finish.
 */
export type FileHashes = Record<string, string | null>;

export function staleReason(root: string): Promise<string | null>;
export function beginBuild(root: string): Promise<FileHashes>;
export function finishBuild(
  root: string,
  inputsAtBegin: FileHashes,
  filesRead: Iterable<string>,
): Promise<boolean>;
