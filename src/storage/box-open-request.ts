// What opening a box asks of a backend: the paths of its files and what its lock file holds. No
// code of the store is needed for it, so the page's first script can ask for the same open.
import type { OpenBoxRequest } from './file-system.ts';

export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

const LOCK_CONTENT = new TextEncoder().encode('{"isolated":false}');

export interface BoxOpenRequest extends OpenBoxRequest {
  boxName: string;
}

/** The request for the box `boxName` (already normalised) of `dir`. */
export function boxOpenRequest(dir: string, boxName: string): BoxOpenRequest {
  const dataPath = joinPath(dir, `${boxName}.box`);
  return {
    dir,
    boxName,
    dataPath,
    compactPath: `${dataPath}c`,
    lockPath: joinPath(dir, `${boxName}.lock`),
    lockContent: LOCK_CONTENT,
  };
}
