/*
 * Draws one author's page of the status viewer: progress bars, header, the current status with its
 * caption, and at the bottom either the views line or the reply bar. The components hold no React
 * state: they redraw when the controller, the reply bar or StatutsEnDirect.instance notifies. User
 * actions go the other way, to the reply bar, the likes or the callbacks received as props. A
 * media reports itself ready or failed to the controller under its status id, and the controller's
 * activation count decides when it is mounted afresh.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { adresseMediaServeur } from '../../../core/media/MediaHelper.ts';
import { chevronUp, close, eye, heart, heartOutline, mic, send, trashOutline } from 'ionicons/icons';
import { type CSSProperties, type RefObject, useEffect, useRef } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { StatusItem } from '../../../models/StatusFeed.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AuthNetworkImage } from '../../../widgets/images/AuthNetworkImage.tsx';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { colorFromHex } from '../colorFromHex.ts';
import { horodatageStatut } from '../horodatageStatut.ts';
import { StatutsEnDirect } from '../StatutsEnDirect.ts';
import {
  type AimesStatuts,
  type BarreReponseStatut,
  LONGUEUR_REPONSE_MAX,
  REACTIONS_STATUT,
  temps,
} from './BarreReponseStatut.ts';
import type { ControleurPageStatuts } from './ControleurPageStatuts.ts';
import { LecteurMediaStatut, spinnerBlanc } from './LecteurMediaStatut.tsx';

/** Marks the parts of a page whose touches are theirs (buttons, the reply bar), not the page's taps. */
export const SANS_GESTE = 'data-sans-geste';
/**
 * Kept as an object to spread, because JSX cannot take an attribute whose name is held in a
 * constant.
 */
const sansGeste = { [SANS_GESTE]: '' };

export interface ProprietesPage {
  readonly controleur: ControleurPageStatuts;
  /**
   * Null leaves the bottom of another author's page empty; on the user's own page it is not read,
   * since the views line takes that place.
   */
  readonly barre: BarreReponseStatut | null;
  readonly aimes: AimesStatuts;
  /**
   * True while this page is the current one: only then do the bars animate and the reply field
   * take part in tab order.
   */
  readonly actif: boolean;
  readonly baseUrl: string;
  /**
   * While it is null, a media with a valid address keeps the spinner and starts no loading; a text
   * status does not need it.
   */
  readonly jeton: string | null;
  readonly nom: string;
  readonly avatarUrl: string | null;
  /**
   * Owned by the parent, so that it can reach the reply field. It holds null whenever the field is
   * not on screen, as during a voice recording.
   */
  readonly champ: RefObject<HTMLTextAreaElement | null>;
  surFermer(): void;
  surSupprimer(statut: StatusItem): void;
  surVues(statut: StatusItem): void;
}

/**
 * Keeps white text readable over a light background colour.
 */
const ombre = '0 1px 3px rgba(0,0,0,0.8)';

/** One thin bar per status; the current one is drawn from the clock on every frame while the page is current. */
function Barres({ c, actif }: { c: ControleurPageStatuts; actif: boolean }) {
  // The current bar's element, whose width is written directly on each frame, so that the
  // animation does not re-render the page.
  const courante = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Without the loop the bars keep the width given by the last render, which is enough for a
    // page that is not current.
    if (!actif || typeof requestAnimationFrame !== 'function') return;
    let tour = 0;
    // Reads c.index anew on each frame, and React moves the ref to the new current bar on render,
    // so the loop goes on from one status to the next without restarting. A fill of 0.25 gives a
    // width of 25%.
    const dessiner = () => {
      if (courante.current) courante.current.style.width = `${c.remplissage(c.index) * 100}%`;
      tour = requestAnimationFrame(dessiner);
    };
    tour = requestAnimationFrame(dessiner);
    // tour is reassigned on each frame, so this cancels the one still pending; otherwise the loop
    // would go on after the page stopped being current.
    return () => cancelAnimationFrame(tour);
  }, [c, actif]);
  return (
    <div data-testid="barre-progression" style={{ display: 'flex', gap: 4, padding: '8px 8px 4px' }}>
      {c.groupe.statuses.map((s, i) => (
        <div
          key={s.id}
          style={{
            flex: 1,
            height: 3,
            borderRadius: 2,
            background: 'rgba(255,255,255,0.35)',
            overflow: 'hidden',
          }}
        >
          <div
            ref={i === c.index ? courante : undefined}
            data-testid={i === c.index ? 'barre-courante' : undefined}
            data-remplissage={i === c.index ? undefined : c.remplissage(i)}
            style={{ height: '100%', background: 'white', width: `${c.remplissage(i) * 100}%` }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Picks the body in a fixed order: text first, then the refusal of an unknown type or address,
 * then the wait for a session, and last the image or the player. A refused media therefore says so
 * at once, even before the token is there.
 */
function Contenu({
  c,
  s,
  baseUrl,
  jeton,
}: {
  c: ControleurPageStatuts;
  s: StatusItem;
  baseUrl: string;
  jeton: string | null;
}) {
  if (s.type === 'TEXT')
    return (
      <div
        data-testid="statut-texte"
        style={{
          color: 'white',
          fontSize: 26,
          fontWeight: 600,
          textAlign: 'center',
          margin: 24,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {s.text ?? ''}
      </div>
    );
  const media = s.mediaUrl;
  const connu = s.type === 'IMAGE' || s.type === 'AUDIO' || s.type === 'VIDEO';
  // Null when the address is not one of the back-end's media. The test below must stay ahead of
  // both loaders: the image gets this checked address, but the player is handed the raw mediaUrl.
  const adresse = adresseMediaServeur(media, baseUrl);
  if (!connu || !media || adresse === null)
    return <div style={{ color: 'white' }}>{tr('media_unsupported')}</div>;
  if (!jeton || baseUrl === '') return spinnerBlanc;
  // A changed key makes React drop the old element and mount a new one. When c.activations goes
  // from 1 to 2, the key goes from s1-1 to s1-2, so the media loads again and reports ready again
  // for the new activation.
  const cle = `${s.id}-${c.activations}`;
  // An image has no length of its own, so it reports ready without a duration, whereas the player
  // below passes one.
  if (s.type === 'IMAGE')
    return (
      <div
        key={cle}
        style={{ maxWidth: '100%', maxHeight: '100%', borderRadius: 12, overflow: 'hidden', display: 'flex' }}
      >
        <AuthNetworkImage
          url={adresse}
          token={jeton}
          fit="contain"
          surPret={() => c.mediaPret(s.id)}
          surEchec={() => c.mediaEchoue(s.id)}
          pendant={spinnerBlanc}
        />
      </div>
    );
  // Audio and video share this player. It pauses when the controller is inactive or a finger holds
  // the page; another reason in c.pauses, such as the 'dialogue' set by tapping the reply field,
  // does not pause it by itself.
  return (
    <LecteurMediaStatut
      key={cle}
      mediaUrl={media}
      baseUrl={baseUrl}
      jeton={jeton}
      video={s.type === 'VIDEO'}
      enPause={!c.actif || c.pauses.has('doigt')}
      relances={c.relances}
      onPret={(d) => c.mediaPret(s.id, d)}
      onEchec={() => c.mediaEchoue(s.id)}
    />
  );
}

/**
 * Both counts come from the live instance, with the status as argument, so an event received while
 * the page is open changes the line. The heart appears from one like on: 3 views and 1 like read
 * "3 vue(s)   ❤ 1", and with no likes only the views remain.
 */
function LigneVues({ s, surVues }: { s: StatusItem; surVues: () => void }) {
  const vues = useNotifier(StatutsEnDirect.instance, (e) => e.vues(s));
  const aimes = useNotifier(StatutsEnDirect.instance, (e) => e.aimes(s));
  return (
    <button
      type="button"
      {...sansGeste}
      data-testid="vues-statut"
      onClick={surVues}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        width: '100%',
        padding: '14px 0 18px',
        background: 'transparent',
        border: 0,
        color: 'white',
        fontSize: 15,
      }}
    >
      <IonIcon icon={eye} />
      <span>{`${tr('status_views_count', { n: vues })}${aimes >= 1 ? `   ❤ ${aimes}` : ''}`}</span>
      <IonIcon icon={chevronUp} />
    </button>
  );
}

/**
 * IonButton takes its colour from the --color custom property, which the CSSProperties type does
 * not declare, hence the cast.
 */
const bouton: CSSProperties = { '--color': 'white', margin: 0 } as CSSProperties;

/**
 * The draft, the sending flag and the recording live in barre, not here, so the draft is still
 * there when the field comes back after a recording. While recording, a row with the elapsed time
 * and a cancel button replaces the field, the text send button goes away, and the microphone
 * button turns into the one that sends.
 */
function BarreReponse({
  barre,
  aimes,
  s,
  champ,
  pageCourante,
}: {
  barre: BarreReponseStatut;
  aimes: AimesStatuts;
  s: StatusItem;
  champ: RefObject<HTMLTextAreaElement | null>;
  pageCourante: boolean;
}) {
  // Subscribes to the whole bar, with no selector, because the typed text, the sending flag and
  // the recording time are all read from it below.
  useNotifier(barre);
  const aime = useNotifier(StatutsEnDirect.instance, (e) => e.aimeParMoi(s));
  // While a reply is being sent, the reactions, the microphone and the send button are disabled;
  // the heart stays usable, since a like does not go through the bar.
  const envoi = barre.envoi;
  return (
    <div {...sansGeste} style={{ padding: '4px 8px 10px' }}>
      {/* The eight share the width: on a 360-px phone none is pushed out of sight. */}
      <div data-testid="reactions-statut" style={{ display: 'flex', gap: 4, paddingBottom: 6 }}>
        {REACTIONS_STATUT.map((r, i) => (
          <button
            key={r}
            type="button"
            data-testid={`reaction-${i}`}
            disabled={envoi}
            onClick={() => void barre.repondre(r)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              maxWidth: 52,
              fontSize: 24,
              lineHeight: 1.3,
              background: 'rgba(255,255,255,0.08)',
              border: 0,
              borderRadius: 12,
              padding: '4px 0',
            }}
          >
            {r}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        {barre.enregistrement ? (
          <div
            data-testid="enregistrement-statut"
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              borderRadius: 22,
              padding: '6px 6px 6px 14px',
              background: 'rgba(255,255,255,0.15)',
              color: 'white',
            }}
          >
            <span style={{ width: 8, height: 8, borderRadius: 4, background: '#e53935' }} />
            <span style={{ flex: 1 }}>{`${tr('status_recording')}  ${temps(barre.dureeEnregistree)}`}</span>
            <IonButton
              fill="clear"
              size="small"
              style={bouton}
              aria-label={tr('cancel')}
              data-testid="annuler-vocal"
              onClick={() => barre.annulerVocal()}
            >
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </div>
        ) : (
          <textarea
            ref={champ}
            data-testid="reponse-statut"
            rows={1}
            maxLength={LONGUEUR_REPONSE_MAX}
            enterKeyHint="send"
            placeholder={tr('status_reply_hint')}
            value={barre.saisie}
            tabIndex={pageCourante ? 0 : -1}
            onChange={(e) => {
              // Written to the bar, which also supplies the field's value, so the Enter key and
              // the send button both send exactly what is displayed.
              barre.saisie = e.currentTarget.value;
            }}
            onFocus={() => barre.focus(true)}
            onClick={() => barre.focus(true)}
            onBlur={() => barre.focus(false)}
            onKeyDown={(e) => {
              // Enter sends and Shift+Enter adds a line.
              if (e.key === 'Enter' && !e.shiftKey) {
                // Without this the browser would also insert a line break into the draft.
                e.preventDefault();
                void barre.repondre(barre.saisie);
              }
            }}
            style={
              {
                flex: 1,
                resize: 'none',
                maxHeight: 72,
                fieldSizing: 'content',
                borderRadius: 22,
                border: '1px solid rgba(255,255,255,0.4)',
                background: 'rgba(0,0,0,0.35)',
                color: 'white',
                padding: '10px 14px',
                font: 'inherit',
              } as CSSProperties
            }
          />
        )}
        <button
          type="button"
          title={tr('status_like')}
          aria-label={tr('status_like')}
          aria-pressed={aime}
          data-testid="aimer-statut"
          onClick={() => void aimes.basculer(s)}
          style={{ background: 'transparent', border: 0, padding: 8, display: 'flex' }}
        >
          <IonIcon
            icon={aime ? heart : heartOutline}
            style={{ color: aime ? '#e53935' : 'white', fontSize: 26 }}
          />
        </button>
        <IonButton
          fill="clear"
          style={bouton}
          aria-label={tr('status_recording')}
          data-testid="vocal-statut"
          disabled={envoi}
          onClick={() => void barre.basculerVocal()}
        >
          <IonIcon slot="icon-only" icon={barre.enregistrement ? send : mic} />
        </IonButton>
        {barre.enregistrement ? null : (
          <IonButton
            fill="clear"
            style={bouton}
            aria-label={tr('send')}
            data-testid="envoyer-reponse-statut"
            disabled={envoi}
            onClick={() => void barre.repondre(barre.saisie)}
          >
            {envoi ? (
              <IonSpinner name="circular" style={{ width: 20, height: 20, color: 'white' }} />
            ) : (
              <IonIcon slot="icon-only" icon={send} />
            )}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** One author's page: bars, header, the status's body and caption, the views line or the reply bar. */
export function PageStatuts(p: ProprietesPage) {
  const c = p.controleur;
  // Must stay above the early return: React requires the same hooks in the same order on every
  // render, whether or not there is a current status.
  useNotifier(c);
  const s = c.courant;
  // With no current status, an empty block of full size keeps the page's place.
  if (!s) return <div style={{ width: '100%', height: '100%' }} />;
  // Black serves both a status without a colour and one whose colour colorFromHex cannot read.
  const fond = (s.bgColor ? colorFromHex(s.bgColor) : null) ?? '#000000';
  // A text status already shows its text as the body, so only the other types get a caption. "
  // Plage  " becomes "Plage", and a text made only of spaces leaves no caption block at all.
  const legende = s.type !== 'TEXT' ? (s.text ?? '').trim() : '';
  return (
    <div
      data-testid="statut-courant"
      data-status-id={s.id}
      data-en-pause={c.enPause ? 'oui' : 'non'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: fond,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <Barres c={c} actif={p.actif} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 8px', color: 'white' }}>
        <AvatarCircle
          name={p.nom}
          imageUrl={p.avatarUrl}
          radius={20}
          backgroundColor={0xff455a64}
          initialColor={0xffffffff}
        />
        <div style={{ flex: 1, minWidth: 0, textShadow: ombre }}>
          <div
            style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {p.nom}
          </div>
          <div style={{ fontSize: 12, opacity: 0.85 }}>{horodatageStatut(s.createdAt)}</div>
        </div>
        {c.mesStatuts ? (
          <IonButton
            {...sansGeste}
            fill="clear"
            style={bouton}
            aria-label={tr('delete')}
            data-testid="supprimer-statut"
            onClick={() => p.surSupprimer(s)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        ) : null}
        <IonButton
          {...sansGeste}
          fill="clear"
          style={bouton}
          aria-label={tr('close')}
          data-testid="fermer-visionneuse"
          onClick={p.surFermer}
        >
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <Contenu c={c} s={s} baseUrl={p.baseUrl} jeton={p.jeton} />
      </div>
      {legende !== '' ? (
        <div
          data-testid="legende-statut"
          style={{
            maxHeight: 140,
            overflowY: 'auto',
            color: 'white',
            textAlign: 'center',
            textShadow: ombre,
            padding: '6px 16px',
          }}
        >
          {legende}
        </div>
      ) : null}
      {c.mesStatuts ? (
        <LigneVues s={s} surVues={() => p.surVues(s)} />
      ) : p.barre ? (
        <BarreReponse barre={p.barre} aimes={p.aimes} s={s} champ={p.champ} pageCourante={p.actif} />
      ) : null}
    </div>
  );
}
