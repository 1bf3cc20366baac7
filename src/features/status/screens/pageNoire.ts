import type { CSSProperties } from 'react';

/** The black full-screen column of the editor and crop pages, kept inside the safe area. */
export const STYLE_PAGE_NOIRE: CSSProperties = Object.freeze({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  color: '#fff',
  padding:
    'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
  boxSizing: 'border-box',
});
