import { IonIcon, IonSpinner } from '@ionic/react';
import { languageOutline } from 'ionicons/icons';
import type { MentionMessage, Message } from '../../../../../models/Message.ts';
import { MediaHelper } from '../../../../../core/media/MediaHelper.ts';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { TextePlumet } from '../../../../../widgets/texte/TextePlumet.tsx';
import type { CouleursChat } from '../couleursChat.ts';
import { LinkBubble } from '../../../../../widgets/media/LinkBubble.tsx';
import { GpsPreview } from '../../../../../widgets/location/LocationBubble.tsx';
import {
  extractGpsCoords,
  heureCourte,
  morceauxMentions,
  nbLectures,
  reponsesRapides,
  texteAffiche,
} from '../texteBulle.ts';
import { Coches } from './Coches.tsx';

export interface ProprietesBulleTexte {
  readonly message: Message;
  readonly estMoi: boolean;
  readonly estGroupe: boolean;
  readonly moi: string;
  readonly luJusqua: ReadonlyMap<string, number>;
  /** A group message whose key has not arrived yet. */
  readonly attenteCle: boolean;
  /** No device will ever send this text here: it is unreadable, not on its way. */
  readonly illisibleIci?: boolean;
  readonly couleurs: CouleursChat;
  readonly surReponseRapide?: (libelle: string) => void;
  readonly surMention?: (mention: MentionMessage) => void;
  /** The tap on the failed mark of an own text. */
  readonly surReessai?: () => void;
  /**
   * The page preview card of the first web address: asked of the back-end in a plain conversation,
   * the link row alone in an encrypted one (the address would reach the server); none when absent.
   */
  readonly apercuLien?: 'clair' | 'chiffre';
  /** On-device translation of the text; absent in groups and with official accounts. */
  readonly traduction?: TraductionBulle;
}

export interface TraductionBulle {
  /** The translation shown in place of the text, if any. */
  readonly texte: string | null;
  /** Its source language's own name; null when not known. */
  readonly nomSource: string | null;
  readonly enCours: boolean;
  /** Translates the text, or withdraws its translation. */
  readonly basculer: () => void;
}

/** The body of a text message: styled text with mentions, link, quick replies, notices and the time row. */
export function BulleTexte(p: ProprietesBulleTexte) {
  const { message: m, estMoi, couleurs } = p;
  const supprime = m.deletedAt !== null;
  const original = (m.content ?? '').trim();
  const t = p.traduction;
  // A row kept for a text already in the app language holds the text itself: nothing to show twice.
  const traduite =
    t?.texte != null && original !== '' && !supprime && !(t.nomSource === null && t.texte.trim() === original)
      ? t.texte
      : null;
  const traduisible = t !== undefined && m.type === 'TEXT' && original !== '' && !supprime;
  const texte = traduite ?? texteAffiche(m.content, m.type, supprime);
  const couleurTexte = versCss(estMoi ? couleurs.sentText : couleurs.recvText);
  const secondaire = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(couleurs.muted45);
  const reponses = !supprime ? reponsesRapides(m.content) : [];
  const illisible = (m.type === 'TEXT' || m.type === 'STICKER') && !m.content;
  const lus = estMoi && p.estGroupe ? nbLectures(m, p.moi, p.estGroupe, p.luJusqua) : 0;
  // The first address of the content as written (before quick replies and coordinates are cut out).
  const lien = MediaHelper.extractUrl(m.content);
  const gps = !supprime && m.content ? extractGpsCoords(m.content) : null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', color: couleurTexte }}>
      {texte !== '' && (
        <div
          data-testid="texte-bulle"
          style={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {m.mentions.length === 0 || traduite !== null ? (
            <TextePlumet texte={texte} liens />
          ) : (
            morceauxMentions(texte, m.mentions).map((morceau, i) =>
              morceau.genre === 'texte' ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are positions in the text, made again whole
                <TextePlumet key={`t${i}`} texte={morceau.texte} liens />
              ) : (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are positions in the text, made again whole
                  key={`m${i}`}
                  style={{ fontWeight: 700, cursor: morceau.mention ? 'pointer' : undefined }}
                  onClick={
                    morceau.mention && p.surMention
                      ? () => p.surMention?.(morceau.mention as MentionMessage)
                      : undefined
                  }
                >
                  {morceau.texte}
                </span>
              ),
            )
          )}
        </div>
      )}
      {traduite !== null && (
        <div data-testid="traduction-bulle" style={{ marginTop: 4, color: secondaire }}>
          <div style={{ fontSize: 12.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{original}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 10, fontStyle: 'italic' }}>
            <IonIcon icon={languageOutline} aria-hidden="true" style={{ fontSize: 12 }} />
            {t?.nomSource ? tr('translated_from', { langue: t.nomSource }) : tr('translated')}
          </div>
        </div>
      )}
      {t?.enCours && (
        <div
          data-testid="traduction-en-cours"
          style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 11, color: secondaire }}
        >
          <IonSpinner name="circular" style={{ width: 12, height: 12 }} />
          {tr('translating')}
        </div>
      )}
      {traduisible && !t.enCours && t.texte === null && (
        <button
          type="button"
          data-testid="traduire-bulle"
          onClick={t.basculer}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 0,
            fontSize: 10,
            fontStyle: 'italic',
            color: secondaire,
            opacity: 0.8,
            cursor: 'pointer',
          }}
        >
          {tr('translate')}
        </button>
      )}
      {gps && <GpsPreview lat={gps.lat} lng={gps.lng} isMine={estMoi} />}
      {lien !== null && p.apercuLien && (
        <LinkBubble url={lien} isMine={estMoi} maxWidth={260} chiffree={p.apercuLien === 'chiffre'} />
      )}
      {reponses.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
          {reponses.map((r, i) => (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: the same label may stand twice
              key={`${r}.${i}`}
              onClick={() => p.surReponseRapide?.(r)}
              style={{
                borderRadius: 16,
                padding: '4px 10px',
                fontSize: 12,
                fontWeight: 600,
                border: `1px solid ${estMoi ? versCss(avecOpacite(0xffffffff, 0.54)) : versCss(couleurs.accent)}`,
                background: estMoi
                  ? versCss(avecOpacite(0xffffffff, 0.2))
                  : versCss(avecOpacite(couleurs.accent, 0.15)),
                color: estMoi ? '#fff' : versCss(couleurs.accent),
              }}
            >
              {r}
            </button>
          ))}
        </div>
      )}
      {illisible && (
        <div style={{ fontStyle: 'italic', fontSize: 11, color: secondaire, opacity: 0.85 }}>
          {tr(
            p.attenteCle
              ? 'e2ee_attente_cle_groupe'
              : p.illisibleIci
                ? 'e2ee_texte_illisible'
                : 'e2ee_texte_indisponible',
          )}
        </div>
      )}
      <div style={{ height: 2 }} />
      <LigneHeure message={m} estMoi={estMoi} couleur={secondaire} lus={lus} surReessai={p.surReessai} />
    </div>
  );
}

/** The time row under a bubble: disappearing, starred, edited, time, read count, ticks. */
export function LigneHeure({
  message: m,
  estMoi,
  couleur,
  lus = 0,
  surReessai,
}: {
  message: Message;
  estMoi: boolean;
  couleur: string;
  lus?: number;
  surReessai?: (() => void) | undefined;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        fontSize: 10,
        color: couleur,
        alignSelf: 'flex-end',
      }}
    >
      {m.expiresAt !== null && <span aria-hidden="true">⏱</span>}
      {m.starred && <span aria-hidden="true">★</span>}
      {m.editedAt !== null && <span style={{ fontStyle: 'italic' }}>{tr('edited')}</span>}
      <span data-testid="heure-bulle">{heureCourte(m.createdAt)}</span>
      {lus >= 1 && <span>{tr('n_read', { n: String(lus) })}</span>}
      {estMoi && <Coches statut={m.status} couleur={couleur} surReessai={surReessai} />}
    </div>
  );
}
