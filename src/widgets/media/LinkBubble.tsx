import { type CSSProperties, useContext, useEffect, useState } from 'react';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { ServicesPartagesContext } from '../hooks/servicesPartages.ts';
import { EnregistrementFichiers } from '../../core/fichiers/EnregistrementFichiers.ts';
import { LiensEntrants } from '../../core/LiensEntrants.ts';
import { versCss } from '../../theme/couleur.ts';
import { accentOf } from '../../theme/themeRoles.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { type ApercuLien, type ApercusLiens, apercusPour, apercuUtile } from './apercuLien.ts';

export interface LinkBubbleProps {
  /** The first web address of the message, as written. */
  readonly url: string;
  /** The message is the user's own: faint card, link row in the bubble's colour. */
  readonly isMine: boolean;
  /** The card's largest width (260 in the conversation). */
  readonly maxWidth: number;
  /** An encrypted conversation: nothing is asked of the server, the link row shows. */
  readonly chiffree: boolean;
  /** Where previews come from; by default the app's, over the signed-in API. */
  readonly apercus?: ApercusLiens;
  /** Opens the address outside the app; by default the platform's launcher (http and https only). */
  readonly ouvrir?: (url: string) => void;
}

const TEXTE_ATTENTE = 'Fetching data...';
const TITRE_ABSENT = 'Something went wrong!';
const DESCRIPTION_ABSENTE =
  'Oops! Unable to parse the url. We have sent feedback to our developers & we will try to fix this in our next release. Thanks!';
/** The app's own picture, for pages that have none. */
const IMAGE_DE_REPLI = '/favicon.svg';

const estWeb = (url: string): boolean => {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
};

function ouvrirParDefaut(url: string): void {
  if (!estWeb(url) || LiensEntrants.instance.recevoirTouche(url)) return;
  void EnregistrementFichiers.instance.openLocalFile(url);
}

const deuxLignes: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
};

type Etat =
  | { readonly sorte: 'attente' }
  | { readonly sorte: 'repli' }
  | { readonly sorte: 'apercu'; readonly a: ApercuLien };

/**
 * The card under a text holding a web address: the page's picture, title and description, asked of
 * the back-end (which fetches the page); the plain link row while nothing can be shown. A tap opens
 * the address in the browser.
 */
export function LinkBubble(p: LinkBubbleProps) {
  const registre = useContext(ServicesPartagesContext);
  const theme = useContext(ThemeContext);
  const api = registre?.find(AuthedApi);
  const apercus = p.apercus ?? (api ? apercusPour(api) : null);
  const { url, chiffree } = p;
  const initial = (): Etat => {
    if (chiffree || !apercus) return { sorte: 'repli' };
    const g = apercus.garde(url);
    if (g) return apercuUtile(g, url) ? { sorte: 'apercu', a: g } : { sorte: 'repli' };
    return { sorte: 'attente' };
  };
  const [etat, setEtat] = useState<Etat>(initial);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again only when the address or the conversation's kind changes
  useEffect(() => {
    const depart = initial();
    setEtat(depart);
    if (depart.sorte !== 'attente' || !apercus) return;
    let vivant = true;
    apercus.demander(url, { chiffree }).then(
      (a) => {
        if (vivant) setEtat(apercuUtile(a, url) ? { sorte: 'apercu', a } : { sorte: 'repli' });
      },
      () => {
        if (vivant) setEtat({ sorte: 'repli' });
      },
    );
    return () => {
      vivant = false;
    };
  }, [url, chiffree, apercus]);

  // Outside the app's views (no registry, no source) there is no one to ask and nothing is drawn.
  if (!apercus && !chiffree) return null;
  const ouvrir = () => (p.ouvrir ?? ouvrirParDefaut)(url);
  const cadre: CSSProperties = {
    marginTop: 6,
    width: '100%',
    maxWidth: p.maxWidth,
    boxSizing: 'border-box',
    border: `1px solid ${p.isMine ? 'rgba(255,255,255,0.35)' : 'rgba(0,0,0,0.12)'}`,
    borderRadius: 10,
    overflow: 'hidden',
    cursor: 'pointer',
    background: p.isMine
      ? 'rgba(255,255,255,0.12)'
      : theme?.brightness === 'dark'
        ? 'rgba(255,255,255,0.08)'
        : '#fff',
  };
  const commun = {
    role: 'link',
    tabIndex: 0,
    onClick: ouvrir,
    onKeyDown: (e: React.KeyboardEvent) => {
      if (e.key === 'Enter') ouvrir();
    },
  } as const;
  if (etat.sorte === 'attente')
    return (
      <div data-testid="carte-lien" data-etat="attente" {...commun} style={cadre}>
        <div
          style={{
            height: '25vh',
            background: '#E0E0E0',
            color: '#616161',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 13,
          }}
        >
          {TEXTE_ATTENTE}
        </div>
      </div>
    );
  if (etat.sorte === 'repli')
    return (
      <div
        data-testid="carte-lien"
        data-etat="repli"
        {...commun}
        style={{ ...cadre, display: 'flex', alignItems: 'center', gap: 6, padding: '6px 8px' }}
      >
        <span aria-hidden="true" style={{ flex: 'none' }}>
          🔗
        </span>
        <span
          style={{
            ...deuxLignes,
            fontSize: 13,
            color: p.isMine || !theme ? 'inherit' : versCss(accentOf(theme)),
          }}
        >
          {url}
        </span>
      </div>
    );
  const a = etat.a;
  return (
    <div
      data-testid="carte-lien"
      data-etat="apercu"
      {...commun}
      style={{ ...cadre, height: '25vh', display: 'flex', flexDirection: 'column' }}
    >
      <img
        src={a.image ?? IMAGE_DE_REPLI}
        alt=""
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          objectFit: a.image ? 'cover' : 'contain',
          background: a.image ? undefined : 'rgba(0,0,0,0.04)',
        }}
      />
      <div style={{ padding: '6px 8px', flex: 'none' }}>
        <div
          data-testid="carte-lien-titre"
          style={{ fontWeight: 600, fontSize: 14, ...deuxLignes, WebkitLineClamp: 1 }}
        >
          {a.titre ?? TITRE_ABSENT}
        </div>
        <div data-testid="carte-lien-description" style={{ fontSize: 12, opacity: 0.7, ...deuxLignes }}>
          {a.description ?? DESCRIPTION_ABSENTE}
        </div>
      </div>
    </div>
  );
}
