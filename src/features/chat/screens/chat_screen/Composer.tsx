/*
 * Draws the message input of a chat and turns user actions into calls on the callbacks it
 * receives. The text and selection live in one formatting controller, created once per mount; the
 * field, format bar, counter and send button all read or write it, and each change is reported to
 * the screen from an effect. The screen reaches the same controller through a small handle
 * registered on mount, which is how an edit or a mention gets into the field. The recording state
 * comes from outside in the microphone model and decides which controls are drawn.
 */
import './Composer.css';
import { MARQUEURS_PLUMET } from '../../../../widgets/formatting/marqueursPlumet.tsx';
import { adresseMediaServeur } from '../../../../core/media/MediaHelper.ts';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  attachOutline,
  closeOutline,
  happyOutline,
  keypadOutline,
  pencilOutline,
  send,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import { sansMarqueursPlumet } from '../../../../core/plumetTextParser.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { apercuMessage } from '../../../../models/apercuMessage.ts';
import type { Message } from '../../../../models/Message.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { ChampPlumet, type ChampPlumetHandle } from '../../../../widgets/formatting/ChampPlumet.tsx';
import { PlumetFormattingController } from '../../../../widgets/formatting/PlumetFormattingController.ts';
import { type OngletStickers, SelecteurEmojis } from '../../../../widgets/emojis/SelecteurEmojis.tsx';
import { mediaCitable, ReplyMediaPreview } from '../../../../widgets/media/ReplyMediaPreview.tsx';
import { appliqueMarqueur } from '../../../../widgets/formatting/plumetFormatInput.ts';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import type { CouleursChat } from './couleursChat.ts';
import type { ChampComposer } from './EditionEcran.ts';
import {
  BarreEnregistrement,
  BoutonMicro,
  type MicroComposerModele,
  RangeeVerrouillee,
} from './MicroComposer.tsx';
import { compteur, limiterGraphemes } from './reglesComposer.ts';

/**
 * Kept at module level so that the hook receives the same function on each render.
 */
const valeurDe = (c: PlumetFormattingController) => c.value;
/**
 * Has no background of its own: the send button spreads it and adds the accent colour.
 */
const BOUTON_ROND: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 'none',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
// Buttons keep the focus (and the selection) in the field.
const garderFocus = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * What the screen supplies. The draft text is not among these props: it belongs to the component,
 * and the screen reads or replaces it through the handle given to `champ`.
 */
export interface ProprietesComposer {
  readonly couleurs: CouleursChat;
  /** Sends the trimmed text; true when the input is to be cleared. */
  readonly envoyer: (texte: string) => boolean | Promise<boolean>;
  /** Every user edit, for the typing notice. */
  readonly surSaisie?: (texte: string) => void;
  /**
   * Null when nothing is being replied to. If an edit is also set, the edit strip is drawn and
   * this one is hidden.
   */
  readonly reponseA: Message | null;
  readonly nomReponse: string;
  readonly annulerReponse: () => void;
  /**
   * Only selects and labels the edit strip. Setting it does not put the message in the field; the
   * screen does that with `ecrire`.
   */
  readonly edition: Message | null;
  readonly annulerEdition: () => void;
  /** Registers the input with the screen (edit fills it, mentions insert into it); null on unmount. */
  readonly champ?: (c: ChampComposer | null) => void;
  /** Every change of the text or the caret (offsets in UTF-16 units, -1 without a selection). */
  readonly surCurseur?: (texte: string, debut: number, fin: number) => void;
  /** Drawn right above the strip: the mention panel. */
  readonly panneau?: ReactNode;
  /** The paperclip: the attachment sheet and what follows it. */
  readonly surJoindre: () => void;
  /** A position or contact card is being sent: the paperclip shows a ring and takes no tap. */
  readonly joindreOccupe?: boolean;
  /** The microphone's recording. */
  readonly micro: MicroComposerModele;
  /** The server base and the token, for the thumbnail of a quoted media in the reply bar. */
  readonly baseUrl?: string;
  /**
   * Left out or null, the thumbnail gets null.
   */
  readonly token?: string | null;
  /** The emoji picker's stickers tab, when the account has stickers. */
  readonly stickers?: OngletStickers;
}

/**
 * The strip above the input, shared by edit and reply. It shows either a quoted media or an
 * accent-edged name and one-line text, and its close button calls whichever cancel callback it was
 * given.
 */
function Bandeau({
  icone,
  titre,
  texte,
  fermer,
  couleurs,
  citation,
}: {
  /**
   * Given for an edit, left out for a reply; that is the visible difference between the two
   * strips.
   */
  icone?: string;
  titre: string;
  texte: string;
  fermer: () => void;
  couleurs: CouleursChat;
  /** Drawn in place of the name and text (a quoted media). */
  citation?: ReactNode;
}) {
  return (
    <div
      data-testid="bandeau-composer"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px', fontSize: 12 }}
    >
      {icone && <IonIcon icon={icone} aria-hidden="true" style={{ color: versCss(couleurs.accent) }} />}
      {citation ? (
        <div style={{ flex: 1, minWidth: 0 }}>{citation}</div>
      ) : (
        <div
          style={{
            flex: 1,
            minWidth: 0,
            borderLeft: `3px solid ${versCss(couleurs.accent)}`,
            paddingLeft: 8,
          }}
        >
          <div style={{ fontWeight: 700, fontSize: 11, color: versCss(couleurs.accent) }}>{titre}</div>
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{texte}</div>
        </div>
      )}
      <button type="button" aria-label={tr('close')} onClick={fermer} className="tv-bouton-icone">
        <IonIcon icon={closeOutline} />
      </button>
    </div>
  );
}

/** A reply to a plain media quotes it with its thumbnail or kind icon. */
function citationMedia(p: ProprietesComposer): ReactNode {
  // Decides whether the message has a media that may be quoted; no result here means the strip
  // keeps its plain text form.
  const media = mediaCitable(p.reponseA);
  // The media address is resolved against the server base. With no base, or an address the helper
  // turns down, the result is null and no thumbnail is requested.
  const adresse = p.baseUrl === undefined ? null : adresseMediaServeur(media?.url, p.baseUrl);
  // Undefined makes the strip fall back to the name and the text summary, so a reply is still
  // quoted when its media can't be shown.
  if (!p.reponseA || !media || adresse === null) return undefined;
  return (
    <ReplyMediaPreview
      texte={p.reponseA.content}
      mediaUrl={adresse}
      mimeType={media.mimeType}
      fileName={media.filename}
      label={p.nomReponse}
      isMine={false}
      token={p.token ?? null}
      couleurAccent={p.couleurs.accent}
    />
  );
}

/** The bottom strip where the user writes: styled field, format bar, counter, reply or edit bar, send. */
export function Composer(p: ProprietesComposer) {
  const theme = useTheme();
  // The initialiser function runs once per mount, so the draft keeps the same controller across
  // renders. Calling the constructor directly would build a spare one at every render.
  const [controleur] = useState(() => new PlumetFormattingController());
  // Subscribes the component to the controller: what is drawn below comes from this value, while
  // handlers read the controller itself to get the latest text.
  const valeur = useNotifier(controleur, valeurDe);
  // Null while a recording has replaced the field, hence the optional calls. The draft survives
  // that replacement because it is held by the controller and not by the field.
  const champ = useRef<ChampPlumetHandle>(null);
  const [barreFormat, setBarreFormat] = useState(false);
  // The emoji panel takes the keyboard's place: opening it leaves the field, closing it comes back.
  const [panneauEmojis, setPanneauEmojis] = useState(false);
  // The new state is worked out once and used for both the panel and the focus, so the two can't
  // disagree: opening blurs the field, closing focuses it.
  const basculerEmojis = () => {
    const ouvert = !panneauEmojis;
    setPanneauEmojis(ouvert);
    if (ouvert) champ.current?.blur();
    else champ.current?.focus();
  };
  const { couleurs } = p;
  const texte = valeur.texte;
  // Chooses between the send button and the microphone. A field holding only spaces counts as
  // empty, so it offers the microphone, in line with the send that ignores such text.
  const aDuTexte = texte.trim() !== '';
  // Falsy when there is nothing to show; otherwise it carries the remaining count and whether to
  // draw it as an error.
  const compte = compteur(texte);
  // While recording, the field, its bars and the emoji panel give way to the recording.
  const enregistre = p.micro?.enregistre === true;
  // A lock counts only during a recording. When it holds, the locked row replaces the whole input
  // row, microphone button included; an unlocked recording keeps that button mounted so that the
  // finger holding it can still move or release.
  const verrouille = enregistre && p.micro?.verrouille === true;
  const couleurTexte = theme.textTheme.bodyLarge.color ?? 0xff1a1210;
  const brancher = p.champ;
  // Runs again when the callback changes identity: the screen then receives null from the cleanup,
  // followed by a new handle. A stable callback avoids that churn.
  useEffect(() => {
    if (!brancher) return;
    brancher({
      // Reads the controller at call time, so the screen gets the current text even if the handle
      // was registered many renders ago. The selection's base and extent are passed as they are,
      // without sorting.
      lire: () => {
        const v = controleur.value;
        return { texte: v.texte, debut: v.selection.base, fin: v.selection.extent };
      },
      // Replaces text, caret and composition in one assignment, so no state is published with the
      // new text and an old caret. It does not pass through the field's onChange, so no typing
      // notice is sent for text the screen writes.
      ecrire: (t, caret) => {
        controleur.value = { texte: t, selection: { base: caret, extent: caret }, composition: null };
      },
      // After the next frame: the field may just have been drawn with the new text.
      focus: () => requestAnimationFrame(() => champ.current?.focus()),
    });
    return () => brancher(null);
  }, [brancher, controleur]);
  // Holds the newest callback so that the effect below can depend on the value alone. With the
  // callback as a dependency, an inline function would cause a report at each render of the
  // parent.
  const surCurseur = useRef(p.surCurseur);
  surCurseur.current = p.surCurseur;
  // Also runs after mount, so the screen learns the initial text and caret without waiting for an
  // edit.
  useEffect(() => {
    surCurseur.current?.(valeur.texte, valeur.selection.base, valeur.selection.extent);
  }, [valeur]);

  // Shared by the send button and the field's submit. The later answer compares trimmed texts
  // before clearing: if "salut" was sent and the field now holds "salut ", it is emptied, but
  // "salut toi" is kept as a new draft.
  const envoyer = async () => {
    // Taken from the controller and not from the rendered value, so that it includes an edit not
    // drawn yet.
    const t = controleur.text.trim();
    // The button is hidden for blank text, but the field's submit can still arrive here, so blank
    // text is stopped before the callback.
    if (t === '') return;
    // An async function runs synchronously up to its first await. A boolean answer is therefore
    // handled inside the press itself; awaiting it as well would put off the clearing until after
    // the handler has returned.
    const envoye = p.envoyer(t);
    // A send taken at once clears the field in the same render as its bubble.
    if (typeof envoye === 'boolean') {
      // A refusal leaves the field exactly as typed, outer spaces included.
      if (envoye) controleur.text = '';
      return;
    }
    // Cleared only when the send took the text and nothing was typed meanwhile.
    if ((await envoye) && controleur.text.trim() === t) controleur.text = '';
  };

  return (
    <div
      data-testid="composer"
      style={{ background: versCss(couleurs.cardBg), paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      {p.panneau}
      {p.edition ? (
        <Bandeau
          icone={pencilOutline}
          titre={tr('edit_message')}
          texte={p.edition.content ?? ''}
          fermer={p.annulerEdition}
          couleurs={couleurs}
        />
      ) : (
        p.reponseA && (
          <Bandeau
            titre={p.nomReponse}
            texte={
              p.reponseA.deletedAt !== null
                ? tr('message_deleted')
                : apercuMessage(p.reponseA.type, p.reponseA.content, { nettoyerTexte: sansMarqueursPlumet })
            }
            fermer={p.annulerReponse}
            couleurs={couleurs}
            citation={citationMedia(p)}
          />
        )
      )}
      {barreFormat && !enregistre && (
        <div
          role="toolbar"
          data-testid="barre-format"
          style={{ display: 'flex', justifyContent: 'center', gap: 8 }}
        >
          {MARQUEURS_PLUMET.map((m) => (
            <button
              key={m.marqueur}
              type="button"
              title={tr(m.cle)}
              aria-label={tr(m.cle)}
              onMouseDown={garderFocus}
              onClick={() => {
                // Works on the controller's text and selection, which is why the button's
                // mouse-down must not take the focus away first.
                appliqueMarqueur(controleur, m.marqueur);
                // Brings the user back to the field in case the focus was elsewhere, for example
                // after the emoji panel was opened.
                champ.current?.focus();
              }}
              className="tv-bouton-icone"
              style={{ color: versCss(couleurs.iconNeutral), minWidth: 36, height: 32 }}
            >
              {m.signe}
            </button>
          ))}
        </div>
      )}
      {compte && (
        <div
          data-testid="compteur"
          style={{
            textAlign: 'end',
            fontSize: 11,
            padding: '0 16px',
            color: versCss(compte.erreur ? couleurs.danger : couleurs.iconNeutral),
            fontWeight: compte.erreur ? 600 : 400,
          }}
        >
          {compte.restant}
        </div>
      )}
      {verrouille && p.micro ? (
        <RangeeVerrouillee modele={p.micro} couleurs={couleurs} />
      ) : (
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4, padding: '6px 8px' }}>
          {!enregistre && (
            <button
              type="button"
              aria-label={tr('emojis')}
              title={tr('emojis')}
              aria-pressed={panneauEmojis}
              data-testid="bouton-emojis"
              onMouseDown={garderFocus}
              onClick={basculerEmojis}
              className="tv-bouton-icone"
            >
              <IonIcon
                icon={panneauEmojis ? keypadOutline : happyOutline}
                style={{
                  color: versCss(panneauEmojis ? couleurs.accent : couleurs.iconNeutral),
                  fontSize: 22,
                }}
              />
            </button>
          )}
          {enregistre && p.micro ? (
            <BarreEnregistrement modele={p.micro} couleurs={couleurs} />
          ) : (
            <div
              style={{
                flex: 1,
                minWidth: 0,
                border: `1px solid ${versCss(couleurs.hairline)}`,
                borderRadius: 20,
                padding: '8px 12px',
              }}
            >
              <ChampPlumet
                ref={champ}
                data-testid="champ-message"
                aria-label={tr('write_message')}
                placeholder={tr('write_message')}
                value={valeur.texte}
                selection={valeur.selection}
                lignesMax={4}
                onChange={(t, selection) => {
                  // 500 user-perceived characters at most; the counter counts UTF-16 units meanwhile.
                  const limite = limiterGraphemes(t);
                  // The user's selection is kept only when nothing was cut. After a cut its
                  // offsets could lie beyond the end of the text, so the caret goes to the end of
                  // what remains.
                  controleur.value = {
                    texte: limite,
                    selection: limite === t ? selection : { base: limite.length, extent: limite.length },
                    composition: null,
                  };
                  // Compares with the last rendered text, so a mere caret move sends no typing
                  // notice. Neither does a character added at the end of a full field: the cut
                  // gives back the same 500 characters.
                  if (limite !== texte) p.surSaisie?.(limite);
                }}
                onSubmit={() => void envoyer()}
                style={{ color: couleurTexte, fontSize: 15, fontFamily: 'Inter', lineHeight: 1.35 }}
              />
            </div>
          )}
          {!enregistre && (
            <button
              type="button"
              aria-label={tr('formatting')}
              title={tr('formatting')}
              onMouseDown={garderFocus}
              onClick={() => setBarreFormat((v) => !v)}
              className="tv-bouton-icone"
              style={{
                color: versCss(barreFormat ? couleurs.accent : couleurs.iconNeutral),
                fontWeight: 600,
              }}
            >
              A
            </button>
          )}
          {!enregistre && (
            <button
              type="button"
              aria-label={tr('attach_file')}
              title={tr('attach_file')}
              data-testid="joindre"
              disabled={p.joindreOccupe === true}
              onClick={p.surJoindre}
              className="tv-bouton-icone"
            >
              {p.joindreOccupe ? (
                <IonSpinner
                  name="circular"
                  data-testid="joindre-occupe"
                  style={{ width: 18, height: 18, color: versCss(couleurs.iconNeutral) }}
                />
              ) : (
                <IonIcon
                  icon={attachOutline}
                  style={{ color: versCss(couleurs.iconNeutral), fontSize: 22 }}
                />
              )}
            </button>
          )}
          {aDuTexte && !enregistre ? (
            <button
              type="button"
              data-testid="envoyer"
              aria-label={tr('send')}
              title={tr('send')}
              onMouseDown={garderFocus}
              onClick={() => void envoyer()}
              style={{ ...BOUTON_ROND, background: versCss(couleurs.accent) }}
            >
              <IonIcon icon={send} />
            </button>
          ) : (
            <BoutonMicro modele={p.micro} couleurs={couleurs} />
          )}
        </div>
      )}
      {panneauEmojis && !enregistre && (
        <div data-testid="panneau-emojis" style={{ height: 300, marginTop: 6 }}>
          <SelecteurEmojis
            onEmoji={(e) => champ.current?.insertAtCaret(e)}
            {...(p.stickers ? { stickers: p.stickers } : {})}
          />
        </div>
      )}
    </div>
  );
}
