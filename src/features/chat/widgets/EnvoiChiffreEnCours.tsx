import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  closeOutline,
  lockClosed,
  pauseCircleOutline,
  pauseOutline,
  playOutline,
  refreshOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { AnneauEnvoi, ApercuEnvoi } from '../../../widgets/media/ApercuEnvoi.tsx';
import { blocEnvoiChiffre } from '../../../widgets/media/envoiEnCours.ts';

/** A value that tells its listeners when it changes (the pipeline's `Observable`, or a view of one). */
export interface ValeurObservee<T> {
  readonly valeur: T;
  addListener(listener: () => void): () => void;
}

const sansAbonnement = () => () => {};

/** The holder's value, drawn again at each of its changes; null without a holder. */
function useValeur<T>(v: ValeurObservee<T> | null | undefined): T | null {
  const abonner = useCallback((l: () => void) => (v ? v.addListener(l) : () => {}), [v]);
  return useSyncExternalStore(v ? abonner : sansAbonnement, () => (v ? v.valeur : null));
}

export interface EnvoiChiffreEnCoursProps {
  /** MIME type of the media being sent. */
  readonly mime: string;
  /** The plaintext, when the media is a picture held in memory: drawn as the background. */
  readonly bytes?: Uint8Array | null;
  /** Upload progress, 0 to 1. */
  readonly progression: ValeurObservee<number>;
  /** Progress of the preparation step (compression or encryption); absent or null: none. */
  readonly preparation?: ValeurObservee<number | null> | null;
  /** Text under the ring while preparing; "Chiffrement en cours…" when absent. */
  readonly libellePreparation?: string | null;
  /** The send waits for the network. */
  readonly attenteReseau?: boolean;
  /** Failure text; "Échec de l'envoi" when blank. */
  readonly erreur?: string | null;
  /** Retries after a failure; given means the send failed. */
  readonly onReessayer?: (() => void) | null;
  /** Deletes the failed send; the delete button is disabled without it. */
  readonly onSupprimer?: (() => void) | null;
  /** Whether the chunked upload is paused. */
  readonly enPause?: ValeurObservee<boolean> | null;
  readonly onPause?: (() => void) | null;
  readonly onReprendre?: (() => void) | null;
  /** Cancels the send: a close button top right when given. */
  readonly onAnnulerPreparation?: (() => void) | null;
}

/** The background's icon stays large and faint, under the state block. */
const ICONE_GRANDE = { taille: 88, opacite: 0.14 } as const;

const boutonCoin = (coin: CSSProperties): CSSProperties => ({
  position: 'absolute',
  ...coin,
  width: 32,
  height: 32,
  borderRadius: 16,
  border: 'none',
  padding: 0,
  background: 'rgba(0,0,0,0.35)',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
});

function BoutonTexte({
  id,
  icone,
  libelle,
  onClick,
}: {
  id: string;
  icone: string;
  libelle: string;
  onClick: (() => void) | null | undefined;
}) {
  return (
    <button
      type="button"
      data-testid={id}
      disabled={!onClick}
      onClick={() => onClick?.()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        border: 'none',
        background: 'transparent',
        borderRadius: 8,
        padding: '2px 6px',
        color: '#fff',
        opacity: onClick ? 1 : 0.5,
        fontSize: 12,
        fontWeight: 600,
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      <IonIcon icon={icone} aria-hidden="true" style={{ fontSize: 14 }} />
      {libelle}
    </button>
  );
}

const iconeCentre = (icone: string, id: string) => (
  <IonIcon data-testid={id} icon={icone} aria-hidden="true" style={{ fontSize: 36, color: '#fff' }} />
);
const texteCentre = (texte: string, id: string, lignes = 1) => (
  <div
    data-testid={id}
    style={{
      fontSize: 12,
      color: '#fff',
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: lignes,
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    }}
  >
    {texte}
  </div>
);

/**
 * An encrypted media the person is sending, from the moment it is chosen until its message is
 * published: preparing, uploading, waiting, paused or failed. It keeps no state: the screen builds it
 * again at each change of the send, and the three value holders redraw its centre in between.
 */
export function EnvoiChiffreEnCours(p: EnvoiChiffreEnCoursProps) {
  const progression = useValeur(p.progression) ?? 0;
  const preparation = useValeur<number | null>(p.preparation);
  const enPause = useValeur(p.enPause);

  const bloc = blocEnvoiChiffre({
    progression,
    preparation,
    libellePreparation: p.libellePreparation,
    attenteReseau: p.attenteReseau,
    erreur: p.erreur,
    echoue: p.onReessayer != null,
    enPause,
  });

  let centre: ReactNode;
  switch (bloc.genre) {
    case 'echec':
      centre = (
        <>
          {iconeCentre(alertCircleOutline, 'envoi-chiffre-centre-echec')}
          {texteCentre(bloc.texte, 'envoi-chiffre-erreur', 2)}
          <div style={{ display: 'flex', gap: 2 }}>
            <BoutonTexte
              id="envoi-chiffre-reessayer"
              icone={refreshOutline}
              libelle={tr('retry')}
              onClick={p.onReessayer}
            />
            <BoutonTexte
              id="envoi-chiffre-supprimer"
              icone={trashOutline}
              libelle={tr('delete')}
              onClick={p.onSupprimer}
            />
          </div>
        </>
      );
      break;
    case 'attente':
      centre = (
        <>
          {iconeCentre(timeOutline, 'envoi-chiffre-centre-attente')}
          {texteCentre(tr('waiting_for_connection'), 'envoi-chiffre-texte')}
        </>
      );
      break;
    case 'pause':
      centre = (
        <>
          {iconeCentre(pauseCircleOutline, 'envoi-chiffre-centre-pause')}
          {texteCentre(tr('envoi_en_pause'), 'envoi-chiffre-texte')}
        </>
      );
      break;
    case 'envoye':
      centre = texteCentre(tr('sending'), 'envoi-chiffre-texte');
      break;
    case 'anneau':
      centre = (
        <>
          <AnneauEnvoi anneau={bloc.anneau} />
          {texteCentre(bloc.sousTexte, 'envoi-chiffre-texte')}
        </>
      );
      break;
  }

  const image = p.mime.startsWith('image/') && p.bytes ? p.bytes : null;
  const pausable = p.onPause != null && p.onReprendre != null && p.enPause != null;
  const coins = (
    <>
      {p.onAnnulerPreparation && (
        <button
          type="button"
          data-testid="envoi-chiffre-annuler"
          title={tr('cancel')}
          aria-label={tr('cancel')}
          onClick={() => p.onAnnulerPreparation?.()}
          style={boutonCoin({ top: 6, right: 6 })}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" style={{ fontSize: 20 }} />
        </button>
      )}
      {pausable &&
        (enPause === true ? (
          <button
            type="button"
            data-testid="envoi-chiffre-reprendre"
            title={tr('envoi_reprendre')}
            aria-label={tr('envoi_reprendre')}
            onClick={() => p.onReprendre?.()}
            style={boutonCoin({ top: 6, left: 6 })}
          >
            <IonIcon icon={playOutline} aria-hidden="true" style={{ fontSize: 18 }} />
          </button>
        ) : (
          <button
            type="button"
            data-testid="envoi-chiffre-pause"
            title={tr('envoi_pause')}
            aria-label={tr('envoi_pause')}
            onClick={() => p.onPause?.()}
            style={boutonCoin({ top: 6, left: 6 })}
          >
            <IonIcon icon={pauseOutline} aria-hidden="true" style={{ fontSize: 18 }} />
          </button>
        ))}
      <IonIcon
        data-testid="envoi-chiffre-cadenas"
        icon={lockClosed}
        aria-hidden="true"
        style={{ position: 'absolute', right: 8, bottom: 8, fontSize: 14, color: '#fff' }}
      />
    </>
  );

  return (
    <div data-testid="envoi-chiffre-en-cours" data-etat={bloc.genre}>
      <ApercuEnvoi
        apercu={image ? { octets: image } : { icone: p.mime.startsWith('video/') ? 'film' : 'fichier' }}
        centre={centre}
        coins={coins}
        iconeFond={ICONE_GRANDE}
      />
    </div>
  );
}
