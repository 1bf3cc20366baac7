import type { CSSProperties } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { adresseWeb } from '../../../platform/urlLauncher/UrlLauncher.ts';

interface Props {
  readonly texte: string;
  readonly couleur: string;
  /** Opens a web address outside the app. */
  readonly ouvrirLien: (url: string) => void;
}

// Only web addresses survive: "javascript:", "data:" and the like become no link at all.
const urlWebSeulement = (url: string): string => adresseWeb(url) ?? '';

const composants = (ouvrirLien: (url: string) => void): Components => ({
  a: ({ href, children }) => {
    const url = href ? adresseWeb(href) : null;
    if (!url) return <span>{children}</span>;
    return (
      <a
        href={url}
        rel="noopener noreferrer"
        onClick={(e) => {
          e.preventDefault();
          ouvrirLien(url);
        }}
      >
        {children}
      </a>
    );
  },
  // An answer never makes the app fetch an image: its text stands in its place.
  img: ({ alt }) => <span>{alt ?? ''}</span>,
});

const style: CSSProperties = { overflowWrap: 'anywhere', lineHeight: 1.4 };

/** An assistant answer as Markdown; raw HTML in it is never rendered. */
export function ReponseMarkdown({ texte, couleur, ouvrirLien }: Props) {
  return (
    <div className="reponse-ia" style={{ ...style, color: couleur }}>
      <Markdown skipHtml urlTransform={urlWebSeulement} components={composants(ouvrirLien)}>
        {texte}
      </Markdown>
    </div>
  );
}

/** An answer as one line of plain text for a list: its Markdown marks dropped, links by their text. */
export function sansMarkdown(texte: string): string {
  return texte
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/```[^\n]*\n?/g, '')
    .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, '')
    .replace(/(\*\*|__|~~|`)/g, '')
    .replace(/(^|[\s(])[*_](\S[^*_\n]*?)[*_](?=[\s).,;:!?]|$)/g, '$1$2')
    .replace(/\s+/g, ' ')
    .trim();
}
