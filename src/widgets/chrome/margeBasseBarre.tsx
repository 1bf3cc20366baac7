import { createContext, type ReactNode, useContext } from 'react';
import { margeSousNavBar } from './mesuresChrome.ts';
import { useInsetBas } from './useInsetBas.ts';

const MargeBasseContext = createContext<number | null>(null);

/**
 * The bottom space a page keeps clear: the system's bottom inset, or, inside a page whose body runs
 * behind the floating navigation bar, the bar's whole height with its margin.
 */
export function useMargeBasseBarre(): number {
  const fournie = useContext(MargeBasseContext);
  const inset = useInsetBas();
  return fournie ?? inset;
}

/** Around the body of a page that shows `ToviraNavBar` over it (the home screen). */
export function SousToviraNavBar({ children }: { children: ReactNode }) {
  const inset = useInsetBas();
  return <MargeBasseContext.Provider value={margeSousNavBar(inset)}>{children}</MargeBasseContext.Provider>;
}
