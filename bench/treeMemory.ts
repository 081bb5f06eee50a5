import { processTree, residentBytes } from '../test/support/processes';

/** The resident memory of `root`'s descendants together, and of `root` itself when asked. */
export function treeResidentBytes(root: number, includeRoot: boolean): number {
  const [, ...descendants] = processTree(root);
  return [...(includeRoot ? [root] : []), ...descendants].reduce((total, pid) => total + residentBytes(pid), 0);
}
