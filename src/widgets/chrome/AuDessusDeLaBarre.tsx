import type { ReactNode } from 'react';

/** Lifts a page's floating action button above the navigation bar by `marge` pixels. */
export function AuDessusDeLaBarre({ marge, bouton }: { marge: number; bouton: ReactNode }) {
  return <div style={{ paddingBottom: marge }}>{bouton}</div>;
}
