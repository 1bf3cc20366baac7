/*
 * Draws an encrypted media message, choosing between two presentations from its descriptor.
 * `infosVocal` checks the descriptor's fields; an audio type not marked sensitive goes to
 * `VocalChiffre`, which plays it in place, and the rest goes to `BulleMediaChiffreFichier`, which
 * shows a name, a preview and an open button. Both get the clear content through the shared
 * `OuverturesMedia`, whose state per message id drives the progress and error lines.
 */
import { useEffect, useState } from 'react';
import { useNotifier } from '../../../../../app/hooks/useNotifier.ts';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import { apercuMessage } from '../../../../../models/apercuMessage.ts';
import type { Message } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { BulleVocale } from '../../../../../widgets/media/BulleVocale.tsx';
import { TelechargementAuto } from '../../../../media/TelechargementAuto.ts';
import type { CouleursChat } from '../couleursChat.ts';
import type { OuverturesMedia } from '../OuverturesMedia.ts';
import { LigneHeure } from './BulleTexte.tsx';

/** A preview the sender put in the descriptor: PNG for pictures, JPEG otherwise. */
function sourceApercu(m: Message): string | null {
  const d = m.descripteur as { apercu?: unknown; mime: string } | null;
  // The whole string must be base64 characters with at most two `=` at the end, so nothing else
  // can slip into the `data:` address built below. An empty string fails as well, because `+`
  // wants at least one character.
  if (!d || typeof d.apercu !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(d.apercu)) return null;
  // The descriptor's MIME type only chooses between two fixed labels; its own text is not copied
  // into the address.
  return `data:${d.mime.startsWith('image/') ? 'image/png' : 'image/jpeg'};base64,${d.apercu}`;
}

/** Voice notes up to this size load with their bubble when the download rules allow it. */
export const TAILLE_VOCAL_AUTO = 2_097_152;

/** What the voice presentation reads of a descriptor (a peer's: every field is checked). */
function infosVocal(m: Message): { vocal: boolean; taille: number | null; dureeMs: number | null } {
  // Typed as `unknown` so that the compiler demands a check before each use.
  const d = m.descripteur as {
    mime?: unknown;
    sensible?: unknown;
    taille?: unknown;
    dureeMs?: unknown;
  } | null;
  // Without a textual MIME type the message cannot be taken for a voice note and falls to the file
  // presentation.
  if (!d || typeof d.mime !== 'string') return { vocal: false, taille: null, dureeMs: null };
  // Strings, NaN, infinities and negative numbers become null, meaning unknown; 0 is kept.
  const nombre = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
  // The type is compared in lower case, so `Audio/OGG` counts. Only the exact value `true` in
  // `sensible` sends an audio to the file presentation.
  return {
    vocal: d.mime.toLowerCase().startsWith('audio/') && d.sensible !== true,
    taille: nombre(d.taille),
    dureeMs: nombre(d.dureeMs),
  };
}

/** An encrypted voice note: decrypted on the device, then played in the same bubble as a plain one. */
function VocalChiffre({
  message,
  estMoi,
  couleurs,
  ouvertures,
  taille,
  dureeMs,
}: {
  message: Message;
  estMoi: boolean;
  couleurs: CouleursChat;
  ouvertures: OuverturesMedia;
  /**
   * Null when the descriptor gives no usable size, which rules out automatic preparation. A size
   * of exactly `TAILLE_VOCAL_AUTO` still passes; one byte more does not.
   */
  taille: number | null;
  dureeMs: number | null;
}) {
  const erreur = useNotifier(ouvertures, (o) => o.etat(message.id).erreur);
  // Starts refused: until the rules answer, nothing is prepared by itself.
  const [auto, setAuto] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so that an answer arriving after an unmount, or for an earlier
    // `estMoi`, is ignored.
    let vivant = true;
    // A refusal and a rejected promise end alike: `auto` stays false and no error is shown.
    void TelechargementAuto.instance
      .autoriser('audio', estMoi)
      .then((oui) => {
        if (vivant && oui) setAuto(true);
      })
      .catch(() => undefined);
    return () => {
      vivant = false;
    };
  }, [estMoi]);
  const secondaire = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(couleurs.muted45);
  // `source` is passed as a function, so drawing this component does not itself ask for the
  // decrypted file. When `auto` turns true the key goes from `…-false` to `…-true`, which unmounts
  // the first player and mounts another.
  return (
    <div data-testid="bulle-media-chiffre" data-vocal="1">
      <BulleVocale
        // Made afresh when the permission arrives, so that it prepares itself then.
        key={`vocal-${message.descripteur?.id ?? message.id}-${auto}`}
        id={message.descripteur?.id ?? message.id}
        source={() => ouvertures.fichierClair(message)}
        couleur={estMoi ? 0xffffffff : couleurs.sombre ? 0xffe29a74 : 0xffb85c38}
        couleurTexte={estMoi ? avecOpacite(0xffffffff, 0.7) : couleurs.muted45}
        duree={dureeMs}
        prepareAuto={auto && taille !== null && taille <= TAILLE_VOCAL_AUTO}
        pied={<LigneHeure message={message} estMoi={estMoi} couleur={secondaire} />}
      />
      {erreur && (
        <div data-testid="erreur-media-chiffre" role="alert" style={{ fontSize: 12, color: '#d32f2f' }}>
          {erreur}
        </div>
      )}
    </div>
  );
}

/** An encrypted media: its name or kind, its small preview, and "Ouvrir" with the opening's progress. */
export function BulleMediaChiffre({
  message,
  estMoi,
  couleurs,
  ouvertures,
}: {
  message: Message;
  estMoi: boolean;
  couleurs: CouleursChat;
  ouvertures: OuverturesMedia;
}) {
  // This component calls no hook itself. Each presentation is a component of its own, so a
  // descriptor that changes kind mounts the other one instead of altering the order of hooks.
  const vocal = infosVocal(message);
  if (vocal.vocal)
    return (
      <VocalChiffre
        message={message}
        estMoi={estMoi}
        couleurs={couleurs}
        ouvertures={ouvertures}
        taille={vocal.taille}
        dureeMs={vocal.dureeMs}
      />
    );
  return (
    <BulleMediaChiffreFichier message={message} estMoi={estMoi} couleurs={couleurs} ouvertures={ouvertures} />
  );
}

/**
 * The presentation for anything but a playable voice note. While an opening runs, the button gives
 * way to a text line if `fraction` is null, or to a bar otherwise; a fraction of 0 is therefore an
 * empty bar. An error shows below in either case.
 */
function BulleMediaChiffreFichier({
  message,
  estMoi,
  couleurs,
  ouvertures,
}: {
  message: Message;
  estMoi: boolean;
  couleurs: CouleursChat;
  ouvertures: OuverturesMedia;
}) {
  const etat = useNotifier(ouvertures, (o) => o.etat(message.id));
  const texte = versCss(estMoi ? couleurs.sentText : couleurs.recvText);
  const secondaire = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(couleurs.muted45);
  // `??` replaces only a missing name, for which the label comes from the message type; an empty
  // name would be kept.
  const nom = message.descripteur?.nom ?? apercuMessage(message.type, null, { nomFichier: null });
  // Null when there is no usable preview, and then no image is drawn.
  const apercu = sourceApercu(message);
  return (
    <div style={{ color: texte }} data-testid="bulle-media-chiffre">
      {apercu && (
        <img src={apercu} alt="" style={{ display: 'block', width: 96, borderRadius: 6, marginBottom: 6 }} />
      )}
      <div style={{ fontSize: 14, overflowWrap: 'anywhere' }}>{nom}</div>
      {message.content ? <div style={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{message.content}</div> : null}
      {etat.enCours ? (
        etat.fraction === null ? (
          <div data-testid="dechiffrement-media" style={{ fontSize: 12, color: secondaire }}>
            {tr('e2ee_media_indisponible')}
          </div>
        ) : (
          <progress data-testid="progression-media" max={1} value={etat.fraction} style={{ width: '100%' }} />
        )
      ) : (
        <button
          type="button"
          data-testid="ouvrir-media-chiffre"
          onClick={() => void ouvertures.lancer(message)}
          style={{
            marginTop: 6,
            border: 'none',
            background: 'transparent',
            // On the sender's accent-coloured bubble the accent would be invisible.
            color: estMoi ? texte : versCss(couleurs.accent),
            fontWeight: 600,
            padding: 0,
            cursor: 'pointer',
          }}
        >
          {tr('open')}
        </button>
      )}
      {etat.erreur && (
        <div data-testid="erreur-media-chiffre" role="alert" style={{ fontSize: 12, color: '#d32f2f' }}>
          {etat.erreur}
        </div>
      )}
      <LigneHeure message={message} estMoi={estMoi} couleur={secondaire} />
    </div>
  );
}
