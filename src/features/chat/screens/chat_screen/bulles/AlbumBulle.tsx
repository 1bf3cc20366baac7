import type { ReactNode } from 'react';
import type { Message, MessageMedia } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { TextePlumet } from '../../../../../widgets/texte/TextePlumet.tsx';
import type { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import type { CouleursChat } from '../couleursChat.ts';
import { heureCourte } from '../texteBulle.ts';
import { CadreBulle } from './BullesSimples.tsx';
import { mediaChiffre } from './corpsBulle.ts';
import {
  BADGE_HEURE,
  type CelluleGrille,
  dispositionGrille,
  RAYON_GRILLE,
} from '../../../../../widgets/media/dispositionGrille.ts';
import { Coches } from './Coches.tsx';
import { GlisserPourRepondre } from './GlisserPourRepondre.tsx';

/** The grid's width inside the album frame: 280 px less 3 px of spacing each side (and the border). */
export const largeurGrilleAlbum = (estMoi: boolean): number => (estMoi ? 274 : 272);

/** The encrypted album's cells: the plain grid's shapes (an album holds 2 to 10 messages). */
export function dispositionChiffree(
  n: number,
  w: number,
): { largeur: number; hauteur: number; cellules: readonly CelluleGrille[] } {
  const d = dispositionGrille(Math.max(n, 2), w);
  return d.forme === 'vide' || d.forme === 'seule' ? { largeur: w, hauteur: 0, cellules: [] } : d;
}

/** What an album needs of the screen. */
export interface ActionsAlbum {
  /** A held cell: that cell's message actions. */
  readonly surAppuiLong?: (m: Message) => void;
  /** A tapped cell: the gallery at that media. */
  readonly ouvrirGalerie?: (mediaId: string) => void;
}

/** Whether an album holds encrypted media (`mediaChiffre` of any of its messages). */
export const albumChiffre = (album: GroupeMedias): boolean => album.messages.some(mediaChiffre);

function Legende({
  texte,
  estMoi,
  couleurs,
  heure,
  icone,
}: {
  texte: string;
  estMoi: boolean;
  couleurs: CouleursChat;
  heure: string;
  icone: ReactNode;
}) {
  return (
    <>
      <div
        data-testid="album-legende"
        style={{
          marginTop: 5,
          padding: '0 3px',
          fontSize: 14.5,
          color: versCss(estMoi ? couleurs.sentText : couleurs.recvText),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        <TextePlumet texte={texte} tailleBase={14.5} />
      </div>
      <div
        data-testid="album-heure"
        style={{
          marginTop: 2,
          paddingRight: 3,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 3,
          fontSize: 11,
          color: estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(couleurs.muted45),
        }}
      >
        <span>{heure}</span>
        {icone}
      </div>
    </>
  );
}

/** The time over a grid without caption: a dark box 6 px from the lower right corner, taking no touches. */
export function BadgeHeure({ heure, icone }: { heure: string; icone: ReactNode }) {
  return (
    <div
      data-testid="album-heure"
      style={{
        position: 'absolute',
        right: BADGE_HEURE.marge,
        bottom: BADGE_HEURE.marge,
        padding: `${BADGE_HEURE.paddingY}px ${BADGE_HEURE.paddingX}px`,
        borderRadius: BADGE_HEURE.rayon,
        background: BADGE_HEURE.fond,
        color: '#fff',
        fontSize: 11,
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        pointerEvents: 'none',
      }}
    >
      <span>{heure}</span>
      {icone}
    </div>
  );
}

/**
 * A plain album's content: the grid (its own time badge without caption), else the grid, the caption and
 * the time under it. Also one message that carries several media.
 */
export function GrilleAvecLegende({
  heure,
  legende,
  medias,
  estMoi,
  couleurs,
  icone,
  grille,
}: {
  /** The time text. */
  heure: string;
  legende: string | null;
  medias: readonly MessageMedia[];
  estMoi: boolean;
  couleurs: CouleursChat;
  /** The delivery ticks of own albums. */
  icone: ReactNode;
  /** The grid itself, given the time and ticks it draws (none with a caption). */
  grille: (temps: { heure: string | null; icone: ReactNode }) => ReactNode;
}) {
  const avecLegende = (legende ?? '') !== '';
  return (
    <div data-testid="album" data-medias={medias.length} style={{ display: 'flex', flexDirection: 'column' }}>
      {grille(avecLegende ? { heure: null, icone: null } : { heure, icone })}
      {avecLegende && (
        <Legende texte={legende ?? ''} estMoi={estMoi} couleurs={couleurs} heure={heure} icone={icone} />
      )}
    </div>
  );
}

/** A lock in a dimmed box: a message of the album not readable yet; a hold still offers its actions. */
function CelluleVerrouillee({ couleurs }: { couleurs: CouleursChat }) {
  return (
    <div
      data-testid="album-verrou"
      style={{
        width: '100%',
        height: '100%',
        minHeight: 40,
        background: 'rgba(0,0,0,0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: versCss(couleurs.muted),
        fontSize: 22,
      }}
    >
      <span aria-hidden="true">🔒</span>
    </div>
  );
}

/** The encrypted album's content: one cell per message, "+N" over the fourth, the time over or under it. */
export function GrilleChiffree({
  album,
  estMoi,
  couleurs,
  actions,
  tuile,
  largeur = largeurGrilleAlbum(estMoi),
}: {
  album: GroupeMedias;
  estMoi: boolean;
  couleurs: CouleursChat;
  actions: ActionsAlbum;
  /** A readable message's tile (the encrypted tile with its own tap and hold); null draws the lock. */
  tuile: (m: Message) => ReactNode;
  /** The width offered by the bubble. */
  largeur?: number;
}) {
  const messages = album.messages;
  const dernier = messages[messages.length - 1] as Message;
  const legende = album.legende;
  const avecLegende = legende !== null;
  const blancDoux = versCss(avecOpacite(0xffffffff, 0.7));
  const heure = heureCourte(dernier.createdAt);
  const icone = estMoi ? <Coches statut={dernier.status} couleur={avecLegende ? blancDoux : '#fff'} /> : null;
  const d = dispositionChiffree(messages.length, largeur);
  const quatrieme = messages[3];
  const tenir = (m: Message) => (actions.surAppuiLong ? () => actions.surAppuiLong?.(m) : undefined);
  return (
    <div
      data-testid="album"
      data-chiffre="1"
      data-medias={messages.length}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <div
        data-testid="album-grille"
        style={{
          position: 'relative',
          width: d.largeur,
          height: d.hauteur,
          borderRadius: RAYON_GRILLE,
          overflow: 'hidden',
        }}
      >
        {d.cellules.map((c) => {
          const m = messages[c.index] as Message;
          return (
            <div
              key={m.id}
              data-testid="album-cellule"
              data-index={c.index}
              style={{ position: 'absolute', left: c.x, top: c.y, width: c.largeur, height: c.hauteur }}
            >
              {(m.descripteur ? tuile(m) : null) ?? (
                <GlisserPourRepondre sombre={couleurs.sombre} surAppuiLong={tenir(m)}>
                  <CelluleVerrouillee couleurs={couleurs} />
                </GlisserPourRepondre>
              )}
              {c.plus > 0 && quatrieme && (
                <div style={{ position: 'absolute', inset: 0 }}>
                  <GlisserPourRepondre sombre={couleurs.sombre} surAppuiLong={tenir(quatrieme)}>
                    <button
                      type="button"
                      data-testid="album-plus"
                      onClick={() => {
                        const id = quatrieme.descripteur?.id;
                        if (id) actions.ouvrirGalerie?.(id);
                      }}
                      style={{
                        width: c.largeur,
                        height: c.hauteur,
                        border: 'none',
                        background: 'rgba(0,0,0,0.5)',
                        color: '#fff',
                        fontSize: 24,
                        fontWeight: 700,
                        cursor: 'pointer',
                      }}
                    >
                      +{c.plus}
                    </button>
                  </GlisserPourRepondre>
                </div>
              )}
            </div>
          );
        })}
        {!avecLegende && <BadgeHeure heure={heure} icone={icone} />}
      </div>
      {avecLegende && (
        <Legende texte={legende} estMoi={estMoi} couleurs={couleurs} heure={heure} icone={icone} />
      )}
    </div>
  );
}

/**
 * An album of 2 to 10 pictures and videos of one sender in one frame: highlighted when any of its
 * messages is, found under every message id; no swipe to reply and no reactions.
 */
export function AlbumBulle({
  album,
  estMoi,
  enTete,
  surbrillance,
  couleurs,
  registre,
  children,
}: {
  album: GroupeMedias;
  estMoi: boolean;
  /** The sender's name in a group, above the first album of a run. */
  enTete?: ReactNode;
  surbrillance: string | null;
  couleurs: CouleursChat;
  registre?: Parameters<typeof CadreBulle>[0]['registre'];
  /** The content: the plain grid with its caption, or the encrypted grid. */
  children: ReactNode;
}) {
  const ids = album.messages.map((m) => m.id);
  return (
    <CadreBulle
      estMoi={estMoi}
      surbrillance={surbrillance !== null && ids.includes(surbrillance)}
      couleurs={couleurs}
      registre={registre}
      ids={ids}
      enTete={enTete}
      espacement="3px"
    >
      {children}
    </CadreBulle>
  );
}
