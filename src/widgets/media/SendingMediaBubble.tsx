import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  closeOutline,
  pauseCircleOutline,
  pauseOutline,
  playOutline,
  refreshOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useNotifier } from '../hooks/useNotifier.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import { avecOpacite, versCss } from '../../theme/couleur.ts';
import { accentOf, dangerOf, surfacesOf } from '../../theme/themeRoles.ts';
import { useTheme } from '../theme/ThemeContext.tsx';
import { AnneauEnvoi, ApercuEnvoi, LARGEUR_APERCU_ENVOI } from './ApercuEnvoi.tsx';
import { type ActionEnvoi, type EnvoiLu, vueSendingMedia } from './envoiEnCours.ts';

export interface SendingMediaBubbleProps {
  /** Pauses the upload; given only when the send goes up in resumable chunks. */
  readonly onPause?: (() => void) | null;
  /** Resumes a paused upload; given under the same condition as `onPause`. */
  readonly onResume?: (() => void) | null;
  /** The queued send (the media queue's `EnvoiMedia`), read as it stands at each drawing. */
  readonly envoi: EnvoiLu;
  /** Starts the failed send again. */
  readonly onRetry: () => void;
  /** Cancels the send, or deletes a failed or waiting one. */
  readonly onCancel: () => void;
  /** The text typed with the media. */
  readonly caption?: string | null;
  /** Drawn as one of the user's own bubbles (decides the colours). */
  readonly isMine: boolean;
  /**
   * The queue the send belongs to: the bubble draws again at each of its changes, since the send
   * itself changes in place. Absent: the caller redraws it.
   */
  readonly file?: ChangeNotifier | null;
}

const MUET_RECU = 0xff8c7a68;
const SANS_FILE = new ChangeNotifier();

const ACTIONS: Record<ActionEnvoi, { cle: LocaleKey; icone: string }> = {
  reprendre: { cle: 'envoi_reprendre', icone: playOutline },
  pause: { cle: 'envoi_pause', icone: pauseOutline },
  annuler: { cle: 'cancel', icone: closeOutline },
  reessayer: { cle: 'retry', icone: refreshOutline },
  supprimer: { cle: 'delete', icone: trashOutline },
};

const ICONES_CENTRE = { echec: alertCircleOutline, pause: pauseCircleOutline, attente: timeOutline } as const;

const uneLigne: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const lignes = (n: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: n,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

/** A small tappable row of the bubble: icon and label in the action colour. */
export function ActionEnvoiBouton({
  action,
  couleur,
  onClick,
}: {
  action: ActionEnvoi;
  couleur: string;
  onClick: () => void;
}) {
  const a = ACTIONS[action];
  return (
    <button
      type="button"
      data-testid={`envoi-action-${action}`}
      onClick={onClick}
      className="ion-activatable"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        border: 'none',
        background: 'transparent',
        borderRadius: 8,
        padding: '4px 6px',
        color: couleur,
        fontSize: 12,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={a.icone} aria-hidden="true" style={{ fontSize: 14 }} />
      {tr(a.cle)}
    </button>
  );
}

/**
 * A plain media message while it goes up: its preview under the upload ring, the step of a
 * several-file send, and the controls that fit the send's state. It only reads the send and hands
 * the person's choices back; the queue owns the states.
 */
export function SendingMediaBubble({
  onPause,
  onResume,
  envoi,
  onRetry,
  onCancel,
  caption,
  isMine,
  file,
}: SendingMediaBubbleProps) {
  useNotifier(file ?? SANS_FILE);
  const theme = useTheme();
  const surfaces = surfacesOf(theme);
  const texte = versCss(isMine ? surfaces.sentText : surfaces.recvText);
  const muet = versCss(isMine ? avecOpacite(0xffffffff, 0.7) : MUET_RECU);
  const couleurAction = versCss(isMine ? 0xffffffff : accentOf(theme));
  const danger = versCss(isMine ? 0xffffffff : dangerOf(theme));

  const vue = vueSendingMedia(envoi, { pause: onPause != null, reprise: onResume != null });
  const rappels: Record<ActionEnvoi, () => void> = {
    reprendre: () => onResume?.(),
    pause: () => onPause?.(),
    annuler: onCancel,
    reessayer: onRetry,
    supprimer: onCancel,
  };

  const centre =
    vue.centre === 'anneau' ? (
      <AnneauEnvoi anneau={vue.anneau} />
    ) : (
      <IonIcon
        data-testid={`envoi-centre-${vue.centre}`}
        icon={ICONES_CENTRE[vue.centre]}
        aria-hidden="true"
        style={{ fontSize: 40, color: '#fff' }}
      />
    );
  const legende = caption?.trim() ? caption : null;

  return (
    <div
      data-testid="sending-media-bubble"
      data-centre={vue.centre}
      style={{ width: LARGEUR_APERCU_ENVOI, display: 'flex', flexDirection: 'column', gap: 4, color: texte }}
    >
      <ApercuEnvoi apercu={vue.apercu} centre={centre} />
      {vue.fichier && (
        <div data-testid="envoi-fichier">
          <div data-testid="envoi-fichier-nom" style={{ ...uneLigne, fontSize: 13, fontWeight: 600 }}>
            {vue.fichier.nom}
          </div>
          <div data-testid="envoi-fichier-taille" style={{ fontSize: 11, color: muet }}>
            {vue.fichier.taille}
          </div>
        </div>
      )}
      {vue.ligneEtape !== null && (
        <div data-testid="envoi-etape" style={{ fontSize: 11.5, color: muet }}>
          {vue.ligneEtape}
        </div>
      )}
      {vue.ligneEtat !== null && (
        <div
          data-testid="envoi-etat"
          role={vue.ligneEtat.genre === 'echec' ? 'alert' : undefined}
          style={
            vue.ligneEtat.genre === 'envoi'
              ? { fontSize: 11.5, color: muet }
              : { ...lignes(2), fontSize: 12, color: vue.ligneEtat.genre === 'echec' ? danger : muet }
          }
        >
          {vue.ligneEtat.texte}
        </div>
      )}
      {vue.actions.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginLeft: -6 }}>
          {vue.actions.map((a) => (
            <ActionEnvoiBouton key={a} action={a} couleur={couleurAction} onClick={rappels[a]} />
          ))}
        </div>
      )}
      {legende !== null && (
        <div data-testid="envoi-legende" style={{ ...lignes(6), fontSize: 14, whiteSpace: 'pre-wrap' }}>
          {legende}
        </div>
      )}
    </div>
  );
}
