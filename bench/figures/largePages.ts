import type { BenchContext } from '../context';
import type { Figure } from '../results';
import { pages } from '../sites';
import { coldStart } from './coldStart';

/**
 * The cold start on pages that take the engine long to lay out or to fetch: the ratio should stay that of the small
 * page as the page grows.
 */
export async function largePages(context: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [path, name] of [
    [pages.bigText, '5 MB text page'],
    [pages.manyImages, '300 images page'],
  ] as const) {
    const taken = await coldStart(context, path, name, false);
    figures.push(
      ...taken.figures.map((figure) => ({ ...figure, target: { kind: 'ratioAtMost', value: 1.3 } as const })),
    );
  }
  return figures;
}
