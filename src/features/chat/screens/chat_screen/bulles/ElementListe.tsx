import { memo } from 'react';
import { composerMessageSysteme } from '../../../../../core/store/messages/avisSysteme.ts';
import { AppLocalizations } from '../../../../../l10n/AppLocalizations.ts';
import { CallRecord } from '../../../../../models/CallRecord.ts';
import { Message, type ReplyPreview } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { BanniereChiffrement } from '../../../../../widgets/e2ee/BanniereChiffrement.tsx';
import { CallStatusFormalisme, type IconeAppel } from '../../../../calls/CallStatusFormalisme.ts';
import { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import type { CouleursChat } from '../couleursChat.ts';
import { debutDeSerie, type EntreeSerie, libelleJour, memeJourLocal } from '../jourEtSeries.ts';
import type { ElementCombine } from '../modeleListe.ts';
import { typeEffectif } from '../modeleListe.ts';
import type { OuverturesMedia } from '../OuverturesMedia.ts';
import { heureCourte } from '../texteBulle.ts';
import { AudioBubble } from '../../../../../widgets/media/AudioBubble.tsx';
import { DocumentBubble } from '../../../../../widgets/media/DocumentBubble.tsx';
import { faitsDocument } from '../../../../../widgets/media/documentBubble.ts';
import type { DocumentsEcran } from '../../../documents/useDocuments.ts';
import { BulleTexte } from './BulleTexte.tsx';
import { Coches } from './Coches.tsx';
import { BulleMediaChiffre } from './BulleMediaChiffre.tsx';
import { BulleEnvoiMedia } from './BulleEnvoiMedia.tsx';
import { BulleMediaRecu, type TelechargementsEcran } from './BulleMediaRecu.tsx';
import type { EnvoisEcran } from '../FilesEnvoisApp.ts';
import { BulleApercu, BulleSupprimee, CadreBulle, JourChip, PilleSysteme } from './BullesSimples.tsx';
import { CitationReponseVue, CitationStatut } from './Citation.tsx';
import { _replyPreviewHeader } from './citations.ts';
import { GlisserPourRepondre } from './GlisserPourRepondre.tsx';
import { PucesReactions } from './PuceReactions.tsx';
import type { RegistreBulles } from './registreBulles.ts';

/** When an entry of the combined list happened. */
export function quandDe(e: ElementCombine): number {
  if (e instanceof CallRecord) return e.startedAt;
  if (e instanceof GroupeMedias) return e.date;
  return e.createdAt;
}

/** The sender a run follows: none for system messages and calls. */
export function entreeSerie(e: ElementCombine): EntreeSerie {
  if (e instanceof GroupeMedias) return { expediteur: e.senderId, quand: e.date };
  if (e instanceof Message)
    return { expediteur: e.type === 'SYSTEM' ? null : e.senderId, quand: e.createdAt };
  return { expediteur: null, quand: quandDe(e) };
}

export interface ContexteListe {
  readonly combined: readonly ElementCombine[];
  readonly moi: string;
  readonly estGroupe: boolean;
  readonly estChiffree: boolean;
  readonly indexPremierChiffre: number | null;
  readonly luJusqua: ReadonlyMap<string, number>;
  readonly attenteCleGroupe: ReadonlySet<string>;
  /** Encrypted texts this device will never open. */
  readonly illisibles?: ReadonlySet<string>;
  readonly surbrillance: string | null;
  readonly nomDe: (userId: string) => string;
  readonly couleurs: CouleursChat;
  readonly maintenant: number;
  readonly surReponseRapide?: (m: Message, libelle: string) => void;
  /** The tap on the failed mark of an own message: it is sent again. */
  readonly surReessayer?: (m: Message) => void;
  /** A tapped mention: the member's user id and the label shown in the text. */
  readonly surMention?: (userId: string, libelle: string) => void;
  /** A tapped call row, one-to-one conversations only. */
  readonly surAppel?: (appel: CallRecord) => void;
  /** A tapped sender name above a group message: that member's user id. */
  readonly surExpediteur?: (userId: string) => void;
  /** A bubble held for 500 ms or opened with the context menu. */
  readonly surAppuiLong?: (m: Message) => void;
  /** A bubble pulled to the right far enough: reply to it. */
  readonly surGlisserRepondre?: (m: Message) => void;
  /** A tapped reaction chip. */
  readonly surReaction?: (m: Message, emoji: string) => void;
  /** A tapped quote of a loaded message: jump to it. */
  readonly surCitation?: (id: string) => void;
  /** A tapped status quote. */
  readonly surCitationStatut?: (m: Message) => void;
  /** Where each bubble on screen is found by message id. */
  readonly registre?: RegistreBulles;
  /** Previews of loaded messages, by id, for the quotes. */
  readonly apercusReponse?: ReadonlyMap<string, ReplyPreview>;
  /** The loaded message with that id. */
  readonly trouverMessage?: (id: string) => Message | null;
  /** The member names the conversation was opened with (quotes name senders from these only). */
  readonly nomsOuverture?: ReadonlyMap<string, string>;
  /** The server's address and the access token, for the pictures of status quotes. */
  readonly baseUrl?: string;
  readonly token?: string | null;
  /** Opens encrypted media ("Ouvrir" on their bubbles). */
  readonly mediaChiffre?: OuverturesMedia;
  /** The media sends in flight: their bubbles' progress and actions. */
  readonly envois?: EnvoisEcran;
  /** Downloads and openings of plain media. */
  readonly telechargements?: TelechargementsEcran;
  /** A tapped picture or video opens the conversation's gallery at that media (`_openGallery`). */
  readonly ouvrirGalerie?: (mediaId: string) => void;
  /** Previews and openings of plain documents. */
  readonly documents?: DocumentsEcran;
}

/** A plain media the back-end serves (not a placeholder, not encrypted). */
const mediaEnClair = (m: Message): boolean => {
  const media = m.media[0];
  return media !== undefined && !media.chiffre && media.url !== '';
};

const AUCUN_APERCU: ReadonlyMap<string, ReplyPreview> = new Map();
const AUCUN_NOM: ReadonlyMap<string, string> = new Map();

/** The quote rows above a message body: its reply quote, then the status it answers. */
function Citations({ m, estMoi, c }: { m: Message; estMoi: boolean; c: ContexteListe }) {
  if (m.deletedAt !== null) return null;
  const reponse =
    m.replyToId !== null
      ? _replyPreviewHeader(m, {
          moi: c.moi,
          apercus: c.apercusReponse ?? AUCUN_APERCU,
          trouver: c.trouverMessage ?? (() => null),
          nomsOuverture: c.nomsOuverture ?? AUCUN_NOM,
        })
      : null;
  const statut = m.statutCite;
  if (!reponse && !statut) return null;
  return (
    <>
      {reponse && (
        <CitationReponseVue
          citation={reponse}
          estMoi={estMoi}
          couleurs={c.couleurs}
          surCitation={c.surCitation}
        />
      )}
      {statut && (
        <CitationStatut
          statut={statut}
          estMoi={estMoi}
          couleurs={c.couleurs}
          baseUrl={c.baseUrl ?? ''}
          token={c.token ?? null}
          surTap={() => c.surCitationStatut?.(m)}
        />
      )}
    </>
  );
}

function EnTete({ nom, couleurs, surTap }: { nom: string; couleurs: CouleursChat; surTap?: () => void }) {
  return (
    <div
      role={surTap ? 'button' : undefined}
      tabIndex={surTap ? 0 : undefined}
      onClick={surTap}
      onKeyDown={(e) => {
        if (surTap && e.key === 'Enter') surTap();
      }}
      data-testid="bulle-expediteur"
      style={{
        cursor: surTap ? 'pointer' : undefined,
        fontSize: 12,
        fontWeight: 600,
        color: versCss(couleurs.positive),
        maxWidth: '60vw',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        margin: '4px 0 0 4px',
      }}
    >
      {nom}
    </div>
  );
}

/** A plain voice message: the note's address on the back-end, fetched with the token in a header. */
function BulleAudio({ m, estMoi, c }: { m: Message; estMoi: boolean; c: ContexteListe }) {
  const media = m.media[0];
  if (!media) return null;
  const url = /^https?:/.test(media.url) ? media.url : `${c.baseUrl ?? ''}${media.url}`;
  const couleur = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(c.couleurs.muted45);
  return (
    <AudioBubble
      url={url}
      durationMs={media.durationMs}
      timeText={heureCourte(m.createdAt)}
      statusIcon={estMoi ? <Coches statut={m.status} couleur={couleur} /> : undefined}
      isMine={estMoi}
    />
  );
}

/**
 * One PDF or office file alone in its message. Other files, and messages of several, keep the
 * received-media bubble with its download and open buttons.
 */
function documentSeul(m: Message): boolean {
  const media = m.media[0];
  if (m.media.length !== 1 || !media) return false;
  const f = faitsDocument(media.filename ?? '', media.mimeType, media.sizeBytes);
  return f.pdf || f.office;
}

/** A plain document: its kind and size, page 1 or the first lines; a tap opens it. */
function BulleDocument({
  m,
  estMoi,
  c,
  documents,
}: {
  m: Message;
  estMoi: boolean;
  c: ContexteListe;
  documents: DocumentsEcran;
}) {
  const media = m.media[0];
  if (!media) return null;
  const couleur = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(c.couleurs.muted45);
  return (
    <DocumentBubble
      fileName={media.filename || AppLocalizations.courante().get('file')}
      sizeBytes={media.sizeBytes}
      mimeType={media.mimeType}
      url={documents.adresse(media)}
      apercu={() => documents.apercu(media, estMoi)}
      liberer={(a) => documents.liberer(a)}
      onTap={() => documents.ouvrir(media)}
      timeText={heureCourte(m.createdAt)}
      statusIcon={estMoi ? <Coches statut={m.status} couleur={couleur} /> : undefined}
      isMine={estMoi}
    />
  );
}

function Bulle({ m, k, c }: { m: Message; k: number; c: ContexteListe }) {
  if (m.type === 'SYSTEM') {
    return (
      <PilleSysteme
        texte={composerMessageSysteme(AppLocalizations.courante(), m.content, c.moi)}
        couleurs={c.couleurs}
      />
    );
  }
  const estMoi = m.senderId === c.moi;
  // The run rule looks at this entry and the one before only: a bubble never walks the whole list.
  const voisins = c.combined.slice(Math.max(0, k - 1), k + 1).map(entreeSerie);
  const enTete = c.estGroupe && !estMoi && debutDeSerie(voisins, Math.min(k, 1));
  const type = typeEffectif(m);
  let corps: React.ReactNode;
  if (m.deletedAt !== null) corps = <BulleSupprimee message={m} estMoi={estMoi} couleurs={c.couleurs} />;
  else if (estMoi && c.envois?.vue(m.id))
    corps = <BulleEnvoiMedia message={m} estMoi={estMoi} couleurs={c.couleurs} envois={c.envois} />;
  else if (type === 'TEXT' && m.media.length === 0)
    corps = (
      <BulleTexte
        message={m}
        estMoi={estMoi}
        estGroupe={c.estGroupe}
        moi={c.moi}
        luJusqua={c.luJusqua}
        attenteCle={c.attenteCleGroupe.has(m.id)}
        illisibleIci={c.illisibles?.has(m.id) ?? false}
        couleurs={c.couleurs}
        surReponseRapide={(l) => c.surReponseRapide?.(m, l)}
        surReessai={estMoi && c.surReessayer ? () => c.surReessayer?.(m) : undefined}
        surMention={(mention) => c.surMention?.(mention.userId, mention.libelle)}
      />
    );
  else if (type === 'AUDIO' && mediaEnClair(m)) corps = <BulleAudio m={m} estMoi={estMoi} c={c} />;
  else if (type === 'FILE' && c.documents && mediaEnClair(m) && documentSeul(m))
    corps = <BulleDocument m={m} estMoi={estMoi} c={c} documents={c.documents} />;
  else if (type !== 'AUDIO' && c.telechargements && mediaEnClair(m))
    corps = (
      <BulleMediaRecu
        message={m}
        estMoi={estMoi}
        couleurs={c.couleurs}
        baseUrl={c.baseUrl ?? ''}
        telechargements={c.telechargements}
        ouvrirGalerie={c.ouvrirGalerie}
      />
    );
  else if (m.descripteur && c.mediaChiffre)
    corps = (
      <BulleMediaChiffre message={m} estMoi={estMoi} couleurs={c.couleurs} ouvertures={c.mediaChiffre} />
    );
  else corps = <BulleApercu message={m} estMoi={estMoi} couleurs={c.couleurs} />;
  return (
    <CadreBulle
      estMoi={estMoi}
      surbrillance={c.surbrillance === m.id}
      couleurs={c.couleurs}
      registre={c.registre}
      ids={[m.id]}
      surAppuiLong={c.surAppuiLong ? () => c.surAppuiLong?.(m) : undefined}
      surRepondre={c.surGlisserRepondre ? () => c.surGlisserRepondre?.(m) : undefined}
      reactions={
        m.reactions.length > 0 ? (
          <PucesReactions
            message={m}
            estMoi={estMoi}
            moi={c.moi}
            couleurs={c.couleurs}
            surReaction={c.surReaction}
          />
        ) : undefined
      }
      enTete={
        enTete ? (
          <EnTete
            nom={c.nomDe(m.senderId)}
            couleurs={c.couleurs}
            surTap={c.surExpediteur ? () => c.surExpediteur?.(m.senderId) : undefined}
          />
        ) : undefined
      }
    >
      <Citations m={m} estMoi={estMoi} c={c} />
      {corps}
    </CadreBulle>
  );
}

const GLYPHES_APPEL: Record<IconeAppel, string> = {
  call_made: '↗',
  call_received: '↙',
  call_missed: '↩',
  block: '⊘',
};

/** The line under a call's title: outcome, time and, when it lasted, the duration. */
export function detailAppel(appel: CallRecord): string {
  const duree = CallStatusFormalisme.formatDuration(appel.durationSec);
  return [
    CallStatusFormalisme.detailInChat(appel),
    heureCourte(appel.startedAt),
    ...(duree ? [duree] : []),
  ].join(' · ');
}

/** A call of this conversation: on the side of whoever placed it. */
function LigneAppel({ appel, c }: { appel: CallRecord; c: ContexteListe }) {
  const moi = appel.emisPar(c.moi);
  const couleur = versCss(CallStatusFormalisme.colorFor(appel, c.couleurs.danger, c.couleurs.positive));
  const video = appel.type === 'VIDEO';
  const rappel = !c.estGroupe && c.surAppel ? () => c.surAppel?.(appel) : undefined;
  return (
    <div style={{ display: 'flex', justifyContent: moi ? 'flex-end' : 'flex-start', margin: '4px 0' }}>
      <div
        data-testid="appel"
        data-video={video ? '1' : '0'}
        role={rappel ? 'button' : undefined}
        onClick={rappel}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          maxWidth: 260,
          boxSizing: 'border-box',
          padding: '8px 12px',
          borderRadius: moi ? '10px 0 10px 10px' : '0 10px 10px 10px',
          border: `1px solid ${versCss(c.couleurs.hairline)}`,
          background: versCss(c.couleurs.cardBg),
          cursor: rappel ? 'pointer' : undefined,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: versCss(
              avecOpacite(CallStatusFormalisme.colorFor(appel, c.couleurs.danger, c.couleurs.positive), 0.12),
            ),
            color: couleur,
          }}
        >
          {video ? '🎥' : '📞'}
        </span>
        <div style={{ minWidth: 0 }}>
          <div
            data-testid="appel-titre"
            style={{ fontSize: 12, fontWeight: 600, color: c.couleurs.sombre ? '#EDE7DF' : '#1A1210' }}
          >
            {CallStatusFormalisme.titleInChat(appel)}
          </div>
          <div
            data-testid="appel-detail"
            style={{
              fontSize: 11,
              color: couleur,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <span aria-hidden="true">{GLYPHES_APPEL[CallStatusFormalisme.iconFor(appel)]} </span>
            {detailAppel(appel)}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The context each screen's list was last drawn with, by its bubble registry. */
const contextesCourants = new WeakMap<RegistreBulles, ContexteListe>();

/**
 * The context an entry keeps while it is not drawn again: its values as drawn, its handlers those of
 * the latest context (a tap on a bubble drawn a few snapshots ago acts on the screen as it is now).
 */
function avecRappelsCourants(c: ContexteListe): ContexteListe {
  const registre = c.registre;
  if (!registre) return c;
  contextesCourants.set(registre, c);
  const courant: Record<string, unknown> = { ...c };
  for (const [cle, valeur] of Object.entries(c)) {
    if (typeof valeur !== 'function') continue;
    courant[cle] = (...args: unknown[]) => {
      const f = (contextesCourants.get(registre) ?? c)[cle as keyof ContexteListe];
      return typeof f === 'function' ? (f as (...a: unknown[]) => unknown)(...args) : undefined;
    };
  }
  return courant as unknown as ContexteListe;
}

/**
 * Whether an entry draws the same under both contexts, so that a snapshot change (a send, an echo,
 * a status) draws again only the entries it touched: the entry and the one before it (day
 * separator, run of a sender), every value of the context, the day of "now", and what the drawing
 * asks the context's functions (the sender's name, the quoted message).
 */
function memeDessin(a: { k: number; c: ContexteListe }, b: { k: number; c: ContexteListe }): boolean {
  const ca = a.c;
  const cb = b.c;
  if (cb.registre) contextesCourants.set(cb.registre, cb);
  if (a.k !== b.k || !cb.registre || ca.registre !== cb.registre) return false;
  const e = cb.combined[b.k];
  if (ca.combined[a.k] !== e || ca.combined[a.k - 1] !== cb.combined[b.k - 1]) return false;
  for (const cle of new Set([...Object.keys(ca), ...Object.keys(cb)]) as Set<keyof ContexteListe>) {
    // Compared below by what this entry reads of them.
    if (cle === 'combined' || cle === 'maintenant' || cle === 'apercusReponse') continue;
    const va = ca[cle];
    const vb = cb[cle];
    if (typeof va === 'function' && typeof vb === 'function') continue;
    if (!Object.is(va, vb)) return false;
  }
  if (!memeJourLocal(ca.maintenant, cb.maintenant)) return false;
  if (e instanceof Message) {
    if (ca.nomDe(e.senderId) !== cb.nomDe(e.senderId)) return false;
    const cite = e.replyToId;
    if (cite !== null) {
      if ((ca.trouverMessage?.(cite) ?? null) !== (cb.trouverMessage?.(cite) ?? null)) return false;
      if (ca.apercusReponse?.get(cite) !== cb.apercusReponse?.get(cite)) return false;
    }
  }
  return true;
}

/** One entry of the list with what stands above it: the day separator and the encryption note. */
export const ElementListe = memo(function ElementListe({ k, c: dessine }: { k: number; c: ContexteListe }) {
  const c = avecRappelsCourants(dessine);
  const e = c.combined[k];
  if (!e) return null;
  const quand = quandDe(e);
  const precedent = k > 0 ? c.combined[k - 1] : undefined;
  const jour = !precedent || !memeJourLocal(quandDe(precedent), quand);
  return (
    <div data-cle={cleElement(e)}>
      {jour && <JourChip libelle={libelleJour(quand, c.maintenant)} couleurs={c.couleurs} />}
      {c.estChiffree && c.indexPremierChiffre === k && <BanniereChiffrement />}
      {e instanceof Message ? (
        <Bulle m={e} k={k} c={c} />
      ) : e instanceof GroupeMedias ? (
        // An album takes no swipe and shows no reactions; a hold on a cell acts on that cell's message.
        <CadreBulle
          estMoi={e.senderId === c.moi}
          surbrillance={false}
          couleurs={c.couleurs}
          registre={c.registre}
          ids={e.messages.map((m) => m.id)}
        >
          {e.messages.map((m) => (
            <GlisserPourRepondre
              key={m.id}
              sombre={c.couleurs.sombre}
              surAppuiLong={c.surAppuiLong ? () => c.surAppuiLong?.(m) : undefined}
            >
              {c.telechargements && mediaEnClair(m) ? (
                <BulleMediaRecu
                  message={m}
                  estMoi={e.senderId === c.moi}
                  couleurs={c.couleurs}
                  baseUrl={c.baseUrl ?? ''}
                  telechargements={c.telechargements}
                  ouvrirGalerie={c.ouvrirGalerie}
                />
              ) : (
                <BulleApercu message={m} estMoi={e.senderId === c.moi} couleurs={c.couleurs} />
              )}
            </GlisserPourRepondre>
          ))}
        </CadreBulle>
      ) : (
        <LigneAppel appel={e} c={c} />
      )}
    </div>
  );
}, memeDessin);

export function cleElement(e: ElementCombine): string {
  if (e instanceof GroupeMedias) return `album.${e.messages[0]?.id ?? ''}`;
  if (e instanceof CallRecord) return `appel.${e.id}`;
  return e.id;
}
