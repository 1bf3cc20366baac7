/*
 * Draws one position of a conversation's list: a message, an album or a call, with the day
 * separator and encryption note that may stand above it. ElementListe picks the entry and passes
 * it to Bulle, Album or LigneAppel. For a message, corpsDe names the kind of body, a switch builds
 * it, and CadreBulle surrounds it with gestures, sender name, quotes and reactions. Data and
 * callbacks come down through one context; many are optional, and an absent callback makes its
 * gesture do nothing. A body that cannot be built becomes null and is replaced by a one-line
 * preview.
 */
import { memo, type ReactNode } from 'react';
import { useNotifier } from '../../../../../widgets/hooks/useNotifier.ts';
import { composerMessageSysteme } from '../../../../../core/store/messages/avisSysteme.ts';
import { AppLocalizations } from '../../../../../l10n/AppLocalizations.ts';
import { CallRecord } from '../../../../../models/CallRecord.ts';
import { Message, type MessageMedia, type ReplyPreview } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { BanniereChiffrement } from '../../../../../widgets/e2ee/BanniereChiffrement.tsx';
import { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import type { CouleursChat } from '../couleursChat.ts';
import { debutDeSerie, libelleJour, memeJourLocal } from '../jourEtSeries.ts';
import type { ElementCombine } from '../modeleListe.ts';
import { heureCourte } from '../texteBulle.ts';
import { AudioBubble } from '../../../../../widgets/media/AudioBubble.tsx';
import { DocumentBubble } from '../../../../../widgets/media/DocumentBubble.tsx';
import type { DocumentsEcran } from '../../../documents/useDocuments.ts';
import { type ContexteListe, entreeSerie, type MediasListe, quandDe } from './contexteListe.ts';
import { avecRappelsCourants, memeDessin } from './dessinListe.ts';
import { LigneAppel } from './LigneAppel.tsx';
import { BulleTexte, type TraductionBulle } from './BulleTexte.tsx';
import { BulleStructuree } from './BulleStructuree.tsx';
import { BulleSticker, ChargeSticker } from '../../../../stickers/index.ts';
import { Coches } from './Coches.tsx';
import { BulleVueUnique, ouvrable } from '../../../widgets/BulleVueUnique.tsx';
import { corpsDe, espacementDe } from './corpsBulle.ts';
import {
  AlbumBulle,
  albumChiffre,
  GrilleAvecLegende,
  GrilleChiffree,
  largeurGrilleAlbum,
} from './AlbumBulle.tsx';
import { MediaGrid } from '../../../../../widgets/media/MediaGrid.tsx';
import { adresseMediaServeur } from '../../../../../core/media/MediaHelper.ts';
import type { EnvoiMedia } from '../../../../media/index.ts';
import { SendingMediaBubble } from '../../../../../widgets/media/SendingMediaBubble.tsx';
import { ImageBubble } from '../../../../../widgets/media/ImageBubble.tsx';
import { VideoBubble } from '../../../../../widgets/media/VideoBubble.tsx';
import { TextePlumet } from '../../../../../widgets/texte/TextePlumet.tsx';
import { BulleMediaChiffre } from '../../../widgets/BulleMediaChiffre.tsx';
import { EnvoiChiffreEnCours, type ValeurObservee } from '../../../widgets/EnvoiChiffreEnCours.tsx';
import { MediaChiffreIndisponible } from '../../../widgets/MediaChiffreIndisponible.tsx';
import { descripteurDe } from '../../../widgets/presentationMediaChiffre.ts';
import type { CorpsMediaChiffre } from '../MediasEcran.ts';
import { TuileMediaChiffre } from '../../../widgets/TuileMediaChiffre.tsx';
import { BulleApercu, BulleSupprimee, CadreBulle, JourChip, PilleSysteme } from './BullesSimples.tsx';
import { CitationReponseVue, CitationStatut } from './Citation.tsx';
import { _replyPreviewHeader } from './citations.ts';
import { PucesReactions } from './PuceReactions.tsx';

/**
 * Gathers what BulleTexte needs to offer a translation of one message. Undefined means no offer at
 * all, while a result whose texte is null means that no translation is held for this message.
 */
export function traductionDe(c: ContexteListe, m: Message): TraductionBulle | undefined {
  const textes = c.traductions;
  // One's own texts are never translated: no hint under them.
  if (!textes || m.senderId === c.moi) return undefined;
  // An unknown source language gives a null name. A known one without a display name falls back to
  // its code, so a source "xx" that nomLangue cannot name is shown as "xx".
  const source = c.sourcesTraduction?.get(m.id);
  return {
    texte: textes.get(m.id) ?? null,
    nomSource: source === undefined ? null : (c.nomLangue?.(source) ?? source),
    enCours: c.traductionsEnCours?.has(m.id) ?? false,
    // The whole message goes to the screen, which decides what the tap does; nothing is changed
    // here.
    basculer: () => c.surTraduire?.(m),
  };
}

/** A plain media the back-end serves (not a placeholder, not encrypted). */
const mediaEnClair = (m: Message): boolean => {
  // Only the first media is looked at, as the single-media bubbles draw only that one. When this
  // is false, their callers produce null and the preview line takes over.
  const media = m.media[0];
  return media !== undefined && !media.chiffre && media.url !== '';
};

/**
 * One shared empty map replaces an absent one, so a render without previews does not build a new
 * map.
 */
const AUCUN_APERCU: ReadonlyMap<string, ReplyPreview> = new Map();
const AUCUN_NOM: ReadonlyMap<string, string> = new Map();

/** The quote rows above a message body: its reply quote, then the status it answers. */
/** A sticker has no bubble of its own: each of its quotes gets a small one. */
function BulleCitationSticker({
  estMoi,
  c,
  children,
}: {
  estMoi: boolean;
  c: ContexteListe;
  children: ReactNode;
}) {
  // Uses the same sent and received backgrounds as the context's bubbles. The hairline border is
  // for received quotes only, and the margin below separates the quote from the sticker or from a
  // second quote.
  return (
    <div
      data-testid="bulle-citation-sticker"
      style={{
        background: versCss(estMoi ? c.couleurs.sentBubble : c.couleurs.recvBubble),
        borderRadius: 12,
        border: estMoi ? 'none' : `1px solid ${versCss(c.couleurs.hairline)}`,
        maxWidth: 260,
        boxSizing: 'border-box',
        padding: '8px 8px 2px',
        marginBottom: 4,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Builds up to two quotes, the reply first and the status second, and returns null when neither
 * exists. In a sticker message each quote is wrapped on its own; elsewhere both are placed bare
 * inside the message's bubble.
 */
function Citations({
  m,
  estMoi,
  c,
  sticker = false,
}: {
  m: Message;
  estMoi: boolean;
  c: ContexteListe;
  sticker?: boolean;
}) {
  const enBulle = (n: ReactNode) =>
    sticker ? (
      <BulleCitationSticker estMoi={estMoi} c={c}>
        {n}
      </BulleCitationSticker>
    ) : (
      n
    );
  // Tested before any lookup, because a deleted message can still carry its reply id, and the
  // quote would otherwise stand above the deletion notice.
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
  // Independent of the reply: a message with both gets both rows.
  const statut = m.statutCite;
  if (!reponse && !statut) return null;
  return (
    <>
      {reponse &&
        enBulle(
          <CitationReponseVue
            citation={reponse}
            estMoi={estMoi}
            couleurs={c.couleurs}
            surCitation={c.surCitation}
            baseUrl={c.baseUrl}
            token={c.token}
          />,
        )}
      {statut &&
        enBulle(
          <CitationStatut
            statut={statut}
            estMoi={estMoi}
            couleurs={c.couleurs}
            baseUrl={c.baseUrl ?? ''}
            token={c.token ?? null}
            surTap={() => c.surCitationStatut?.(m)}
          />,
        )}
    </>
  );
}

/**
 * Without a tap handler the name is plain text, with no role and no keyboard focus. With one it
 * acts as a button, and Enter is handled by hand because a div does not turn that key into a
 * click.
 */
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
  // A message typed as audio may come without media; nothing is drawn then. The caller has already
  // ruled out encrypted media and empty addresses.
  const media = m.media[0];
  if (!media) return null;
  // An address that is not one of the back-end's media is never fetched: the bubble stays empty.
  const url = adresseMediaServeur(media.url, c.baseUrl ?? '') ?? '';
  // The ticks lie on the sent bubble's colour, hence a translucent white for one's own note; the
  // muted tone is the other branch.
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
  // The address, the preview, its release and the opening all go through the documents object, so
  // this bubble holds no resource itself. Its caller draws it only when that object exists.
  const media = m.media[0];
  if (!media) return null;
  const couleur = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(c.couleurs.muted45);
  const bulle = (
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
  // Trimmed first, so a caption made only of spaces counts as none and adds no empty block under
  // the file.
  const legende = m.content?.trim() ?? '';
  // The sender's text travels with the file: it is shown under it, never dropped.
  if (legende === '') return bulle;
  return (
    <>
      {bulle}
      <div
        data-testid="legende-document"
        style={{
          marginTop: 6,
          fontSize: 14,
          color: versCss(estMoi ? c.couleurs.sentText : c.couleurs.recvText),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        <TextePlumet texte={legende} />
      </div>
    </>
  );
}

/**
 * One plain photo or video: fetched with the token in a header (none in the address); a tap opens
 * the conversation's gallery at it.
 */
function BulleVisuelle({
  m,
  estMoi,
  video,
  c,
}: {
  m: Message;
  estMoi: boolean;
  video: boolean;
  c: ContexteListe;
}) {
  const media = m.media[0];
  if (!media) return null;
  // The props shared by the photo and video bubbles. An address that adresseMediaServeur turns
  // down becomes an empty string, and the width is the one albums use, so single media and grids
  // line up.
  const commun = {
    url: adresseMediaServeur(media.url, c.baseUrl ?? '') ?? '',
    token: c.token ?? null,
    caption: m.content,
    maxWidth: largeurGrilleAlbum(estMoi),
    // The gallery is opened by media id, not by position in the message, so it can span the whole
    // conversation.
    onTap: () => c.ouvrirGalerie?.(media.id),
    onLongPress: () => c.surAppuiLong?.(m),
    time: heureCourte(m.createdAt),
    statusIcon: estMoi ? <Coches statut={m.status} couleur="#fff" /> : undefined,
    isMine: estMoi,
  };
  // Only the video bubble takes a duration, and the two differ in their greatest height: 280 for a
  // video, 320 for a photo.
  return video ? (
    <VideoBubble {...commun} duration={media.durationMs} maxHeight={280} />
  ) : (
    <ImageBubble {...commun} maxHeight={320} />
  );
}

/** A plain send in the queue: pause and resume only for an upload in chunks. */
function EnvoiClair({
  m,
  envoi,
  estMoi,
  medias,
}: {
  m: Message;
  envoi: EnvoiMedia;
  estMoi: boolean;
  medias: MediasListe;
}) {
  // The reservations come once the upload has started: the queue's changes draw the controls again.
  const morcele = useNotifier(medias.file, () => envoi.reservations.size > 0);
  // With no reservation, the pause and resume handlers are null rather than functions that do
  // nothing, which tells the bubble that those controls do not apply. Retry and cancel are passed
  // in both cases.
  return (
    <SendingMediaBubble
      envoi={envoi}
      file={medias.file}
      onPause={morcele ? () => medias.mettreEnPause(envoi.tempId) : null}
      onResume={morcele ? () => medias.reprendre(envoi.tempId) : null}
      onRetry={() => medias.relancer(envoi)}
      onCancel={() => medias.abandonner(envoi)}
      caption={m.content}
      isMine={estMoi}
    />
  );
}

/** Without the media module (tests, early frames): the descriptor alone decides. */
function corpsSansModule(m: Message): CorpsMediaChiffre {
  // Yields one of two outcomes: a readable descriptor gives a medium, anything else a placeholder.
  // A send in progress cannot be recognised here, since only the media module knows the queue.
  const d = descripteurDe(m.descripteur);
  return d ? { genre: 'media', descripteur: d } : { genre: 'indisponible' };
}

/**
 * The body of an encrypted medium: a send still going up shows its progress and controls, a message
 * without readable descriptor a placeholder, else the medium; then the caption and the time.
 */
function CorpsChiffre({ m, estMoi, c }: { m: Message; estMoi: boolean; c: ContexteListe }) {
  // The module is asked first, as it can also report a running send. The descriptor is tried when
  // there is no module, and again just below when the module calls the medium unavailable.
  let corps = c.medias?.corpsChiffre(m) ?? corpsSansModule(m);
  // A descriptor in its stored form is still a readable one.
  if (corps.genre === 'indisponible') corps = corpsSansModule(m);
  let haut: React.ReactNode;
  if (corps.genre === 'enCours') {
    // The casts below change only the static types of the observed values; the same objects reach
    // the view, which can go on following their progress.
    const e = corps.entrees;
    haut = (
      <EnvoiChiffreEnCours
        mime={e.mime}
        bytes={e.bytes}
        progression={e.progression as ValeurObservee<number>}
        preparation={e.preparation as ValeurObservee<number> | null}
        libellePreparation={e.libellePreparation}
        attenteReseau={e.attenteReseau}
        erreur={e.erreur}
        onReessayer={e.onReessayer}
        onSupprimer={e.onSupprimer}
        enPause={e.enPause as ValeurObservee<boolean> | null}
        onPause={e.onPause}
        onReprendre={e.onReprendre}
        onAnnulerPreparation={e.onAnnulerPreparation}
      />
    );
  } else if (corps.genre === 'indisponible') {
    haut = <MediaChiffreIndisponible mutedColor={c.couleurs.muted} />;
  } else {
    // The only kind left here is a readable medium. The sender's number is looked up only for a
    // descriptor marked sensible and is null otherwise, also when the lookup finds none.
    const d = corps.descripteur;
    haut = (
      <BulleMediaChiffre
        descripteur={d}
        isMine={estMoi}
        baseUrl={c.baseUrl ?? ''}
        token={c.token ?? null}
        mutedColor={c.couleurs.muted}
        onLongPress={() => c.surAppuiLong?.(m)}
        onOpen={() => c.ouvrirGalerie?.(d.id)}
        convId={c.convId ?? m.convId}
        senderPublicNumber={d.sensible ? (c.toviraIdExpediteur?.(m) ?? null) : null}
      />
    );
  }
  // The caption and the time are drawn under all three kinds of body, so the sender's text stays
  // readable while a medium is still going up or is unavailable.
  const legende = m.content?.trim() ?? '';
  const muted = versCss(c.couleurs.muted);
  return (
    <div
      data-testid="corps-chiffre"
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      {haut}
      {legende !== '' && (
        <div
          data-testid="legende-chiffree"
          style={{
            padding: '6px 4px 0',
            color: versCss(estMoi ? c.couleurs.sentText : c.couleurs.recvText),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          <TextePlumet texte={legende} />
        </div>
      )}
      <div
        style={{
          alignSelf: 'flex-end',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          marginTop: 3,
          marginRight: 2,
          fontSize: 11,
          color: muted,
        }}
      >
        <span data-testid="heure-bulle">{heureCourte(m.createdAt)}</span>
        {estMoi && <Coches statut={m.status} couleur={muted} />}
      </div>
    </div>
  );
}

/**
 * Draws one message. The order matters: the queue is asked first because corpsDe needs to know
 * whether the message is a running send, then the switch builds the body, then the preview fills a
 * missing one, and the frame comes last.
 */
function Bulle({ m, k, c }: { m: Message; k: number; c: ContexteListe }) {
  // System notices leave early: they get a centred-text component of their own, without frame,
  // quotes, reactions or gestures.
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
  // The index is within the short slice, not the list. At k = 0 the slice holds one entry and the
  // index is 0; at k = 5 it holds entries 4 and 5 and the index is 1, the current message.
  const enTete = c.estGroupe && !estMoi && debutDeSerie(voisins, Math.min(k, 1));
  // Null covers both an absent media module and a message that is not in the queue.
  const envoiClair = c.medias?.envoiClair(m.id) ?? null;
  const envoiEnFile = envoiClair !== null;
  const corps = corpsDe(m, envoiEnFile);
  let contenu: React.ReactNode;
  switch (corps) {
    case 'supprime':
      contenu = <BulleSupprimee message={m} estMoi={estMoi} couleurs={c.couleurs} />;
      break;
    case 'envoi':
      // Both values are tested again so the types exclude null. Should either be missing, the
      // result is not an element and the preview below replaces a null.
      contenu = envoiClair && c.medias && (
        <EnvoiClair m={m} envoi={envoiClair} estMoi={estMoi} medias={c.medias} />
      );
      break;
    case 'vueUnique':
      // The open handler is passed only when the screen offers one and ouvrable accepts this
      // message for this side; otherwise the bubble gets undefined and has nothing to open.
      contenu = (
        <BulleVueUnique
          message={m}
          isMine={estMoi}
          accentColor={versCss(c.couleurs.accent)}
          mutedColor={versCss(c.couleurs.muted)}
          timeText={heureCourte(m.createdAt)}
          statusIcon={estMoi ? <Coches statut={m.status} couleur={versCss(c.couleurs.muted)} /> : undefined}
          onOpen={c.ouvrirVueUnique && ouvrable(m, estMoi) ? () => c.ouvrirVueUnique?.(m) : undefined}
          onLongPress={() => c.surAppuiLong?.(m)}
        />
      );
      break;
    case 'chiffre':
      contenu = <CorpsChiffre m={m} estMoi={estMoi} c={c} />;
      break;
    case 'audio':
      // Null here does not mean an empty bubble: the fallback after the switch turns it into the
      // preview line.
      contenu = mediaEnClair(m) ? <BulleAudio m={m} estMoi={estMoi} c={c} /> : null;
      break;
    case 'fichier':
      // A document also needs the screen's documents object, which fetches and opens it; without
      // it the preview line is shown.
      contenu =
        c.documents && mediaEnClair(m) ? (
          <BulleDocument m={m} estMoi={estMoi} c={c} documents={c.documents} />
        ) : null;
      break;
    case 'album':
      // An empty or blank caption becomes null, the form GrilleClaire expects for no caption. All
      // the media belong to this one message, so a hold on any cell acts on it whatever the index.
      contenu = (
        <GrilleClaire
          medias={m.media}
          legende={m.content?.trim() || null}
          quand={m.createdAt}
          statut={m.status}
          estMoi={estMoi}
          c={c}
          messageDuMedia={() => m}
        />
      );
      break;
    case 'image':
    case 'video':
      contenu = mediaEnClair(m) ? (
        <BulleVisuelle m={m} estMoi={estMoi} video={corps === 'video'} c={c} />
      ) : null;
      break;
    case 'sticker': {
      // The sticker is described by the message's content. When that cannot be read, the charge is
      // null and the preview line is drawn instead.
      const charge = ChargeSticker.lire(m.content);
      const url = charge?.url(c.baseUrl ?? '') ?? '';
      contenu = charge ? (
        <BulleSticker
          sticker={charge}
          url={url}
          heure={heureCourte(m.createdAt)}
          statut={estMoi ? <Coches statut={m.status} couleur="#fff" /> : undefined}
          sombre={c.couleurs.sombre}
          onTap={() => c.ouvrirSticker?.(charge, url)}
        />
      ) : null;
      break;
    }
    case 'structure':
      contenu = <BulleStructuree m={m} estMoi={estMoi} c={c} />;
      break;
    case 'texte':
      // Link previews are treated as encrypted if either the conversation or this message is, so a
      // plain message in an encrypted conversation also gets 'chiffre'. Retry is offered only on
      // one's own messages, and only when the screen can handle it.
      contenu = (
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
          apercuLien={c.estChiffree || m.chiffre ? 'chiffre' : 'clair'}
          traduction={traductionDe(c, m)}
        />
      );
      break;
    default:
      // Null rather than undefined would work as well: the assignment below fills in both.
      contenu = null;
  }
  // Any other body shows its one-line preview.
  contenu ??= <BulleApercu message={m} estMoi={estMoi} couleurs={c.couleurs} />;
  // The hold and reply handlers are undefined when the screen has none, so the frame can tell a
  // missing gesture from an available one. The message registers under its single id, and the
  // highlight is on when that id is the one sought.
  return (
    <CadreBulle
      estMoi={estMoi}
      surbrillance={c.surbrillance === m.id}
      couleurs={c.couleurs}
      registre={c.registre}
      ids={[m.id]}
      espacement={espacementDe(m)}
      sansCadre={corps === 'sticker'}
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
      <Citations m={m} estMoi={estMoi} c={c} sticker={corps === 'sticker'} />
      {contenu}
    </CadreBulle>
  );
}

/**
 * A plain album's content (`_grilleAvecLegende`): the media grid, with the caption and time under it
 * when there is a caption. A callback acts only for an index within the media.
 */
function GrilleClaire({
  medias,
  legende,
  quand,
  statut,
  estMoi,
  c,
  messageDuMedia,
}: {
  medias: readonly MessageMedia[];
  legende: string | null;
  quand: number;
  statut: string;
  estMoi: boolean;
  c: ContexteListe;
  /** The message holding the media at that index (a hold acts on it). */
  messageDuMedia: (i: number) => Message | null;
}) {
  // Only one's own messages show a delivery state, so received albums pass null.
  const icone = estMoi ? <Coches statut={statut} couleur="#fff" /> : null;
  // Serves both a cell tap and the "more" tap. An index outside the media finds nothing and opens
  // nothing.
  const ouvrir = (i: number) => {
    const media = medias[i];
    if (media) c.ouvrirGalerie?.(media.id);
  };
  return (
    <GrilleAvecLegende
      heure={heureCourte(quand)}
      legende={legende}
      medias={medias}
      estMoi={estMoi}
      couleurs={c.couleurs}
      icone={icone}
      grille={(temps) => (
        <MediaGrid
          items={medias.map((m) => ({
            url: m.url,
            mimeType: m.mimeType,
            fileName: m.filename,
            durationMs: m.durationMs,
          }))}
          baseUrl={c.baseUrl ?? ''}
          token={c.token ?? null}
          onTap={ouvrir}
          onMore={ouvrir}
          onLongPress={(i) => {
            // The bounds are checked before asking for the message, since messageDuMedia may
            // ignore the index: for a single message's album it returns that message for any
            // number.
            const m = i >= 0 && i < medias.length ? messageDuMedia(i) : null;
            if (m) c.surAppuiLong?.(m);
          }}
          time={temps.heure}
          statusIcon={temps.icone}
          isMine={estMoi}
          largeur={largeurGrilleAlbum(estMoi)}
        />
      )}
    />
  );
}

/** An encrypted album's readable cell: loads under the download rules; a tap opens the gallery there. */
function TuileAlbum({ m, estMoi, c }: { m: Message; estMoi: boolean; c: ContexteListe }) {
  // The descriptor is read again here because the cell needs its content; a message without a
  // readable one draws nothing.
  const d = descripteurDe(m.descripteur);
  if (!d) return null;
  return (
    <TuileMediaChiffre
      descripteur={d}
      baseUrl={c.baseUrl ?? ''}
      token={c.token ?? null}
      onLongPress={c.surAppuiLong ? () => c.surAppuiLong?.(m) : undefined}
      onTap={() => c.ouvrirGalerie?.(d.id)}
      isMine={estMoi}
    />
  );
}

/** An album in the list: its sender's name above the first of a run in a group, then its frame. */
function Album({ album, k, c }: { album: GroupeMedias; k: number; c: ContexteListe }) {
  const estMoi = album.senderId === c.moi;
  // The same two-entry window as for a single message, so an album that follows a message from the
  // same sender is judged by the same run rule.
  const voisins = c.combined.slice(Math.max(0, k - 1), k + 1).map(entreeSerie);
  const enTete = c.estGroupe && !estMoi && debutDeSerie(voisins, Math.min(k, 1));
  // The two gestures an encrypted grid needs, passed without the rest of the context.
  const actions = { surAppuiLong: c.surAppuiLong, ouvrirGalerie: c.ouvrirGalerie };
  // Encrypted and plain albums share the frame and differ in the grid. In the encrypted one, a
  // cell without a readable descriptor is given as null rather than as an element that draws
  // nothing, so the grid can tell the two apart. In the plain one, a hold is traced back to the
  // message that holds that media.
  return (
    <AlbumBulle
      album={album}
      estMoi={estMoi}
      surbrillance={c.surbrillance}
      couleurs={c.couleurs}
      registre={c.registre}
      enTete={
        enTete ? (
          <EnTete
            nom={c.nomDe(album.senderId)}
            couleurs={c.couleurs}
            surTap={c.surExpediteur ? () => c.surExpediteur?.(album.senderId) : undefined}
          />
        ) : undefined
      }
    >
      {albumChiffre(album) ? (
        <GrilleChiffree
          album={album}
          estMoi={estMoi}
          couleurs={c.couleurs}
          actions={actions}
          tuile={(m) => (descripteurDe(m.descripteur) ? <TuileAlbum m={m} estMoi={estMoi} c={c} /> : null)}
        />
      ) : (
        <GrilleClaire
          medias={album.medias}
          legende={album.legende}
          quand={album.date}
          statut={album.statut}
          estMoi={estMoi}
          c={c}
          messageDuMedia={(i) => album.messageDuMedia(i)}
        />
      )}
    </AlbumBulle>
  );
}

/** One entry of the list with what stands above it: the day separator and the encryption note. */
export const ElementListe = memo(function ElementListe({ k, c: dessine }: { k: number; c: ContexteListe }) {
  // The component is memoised with memeDessin as its comparison, so React may skip a render and
  // keep the last props drawn. Everything below reads the context returned here, not the raw prop.
  const c = avecRappelsCourants(dessine);
  // The position may lie past the end of the list; nothing is drawn then.
  const e = c.combined[k];
  if (!e) return null;
  const quand = quandDe(e);
  const precedent = k > 0 ? c.combined[k - 1] : undefined;
  // The first entry has no predecessor and so gets a separator. After that the local calendar day
  // counts, not the time elapsed: 23:50 followed by 00:10 gives a new separator, 00:10 followed by
  // 23:50 on the same day does not.
  const jour = !precedent || !memeJourLocal(quandDe(precedent), quand);
  return (
    <div data-cle={cleElement(e)}>
      {jour && <JourChip libelle={libelleJour(quand, c.maintenant)} couleurs={c.couleurs} />}
      {c.estChiffree && c.indexPremierChiffre === k && <BanniereChiffrement />}
      {e instanceof Message ? (
        <Bulle m={e} k={k} c={c} />
      ) : e instanceof GroupeMedias ? (
        <Album album={e} k={k} c={c} />
      ) : (
        <LigneAppel appel={e} c={c} />
      )}
    </div>
  );
}, memeDessin);

/**
 * Gives each entry a key by kind. The prefixes keep an album or a call apart from a message with
 * the same id: an album starting with p1 gives "album.p1", the message p1 alone gives "p1".
 */
export function cleElement(e: ElementCombine): string {
  // The key follows the first message, so photos added at the end leave it unchanged, while a new
  // first photo changes it. An album without messages gives "album.".
  if (e instanceof GroupeMedias) return `album.${e.messages[0]?.id ?? ''}`;
  if (e instanceof CallRecord) return `appel.${e.id}`;
  return e.id;
}
