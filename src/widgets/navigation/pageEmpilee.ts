import { createContext, useContext } from 'react';
import type { ChangeNotifier } from '../../base/ChangeNotifier.ts';

/** A navigator's stack as a shared widget sees it; the shell's `Navigator` is one. */
export interface PileDePages extends ChangeNotifier {
  readonly routes: readonly PageEmpilee[];
  /** A back request for one page (its toolbar's back arrow). */
  backFrom(route: PageEmpilee): unknown;
}

/** The route of the page a widget sits in; the shell's navigator gives it around every page. */
export interface PageEmpilee {
  readonly navigator: PileDePages;
}

export const PageEmpileeContext = createContext<PageEmpilee | null>(null);

export function usePageEmpilee(): PageEmpilee {
  const page = useContext(PageEmpileeContext);
  if (!page) throw new Error('usePageEmpilee: this component is not inside a page of a navigator');
  return page;
}
