/*
 * Draws the top of the call page: the bar with its reduce and queue buttons, then the block naming
 * the call and its state. The page works out a view object beforehand, and the block combines it
 * with values read straight from the controller, such as the role, the message and the voice-menu
 * session. These components keep no state and don't subscribe to the controller themselves, so
 * they show a change when their parent renders again. Presses leave through callbacks, except the
 * return to the voice menu's start, which goes directly to the controller.
 */
import type { CSSProperties, Ref } from 'react';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { AvatarCircle } from '../../../../widgets/images/AvatarCircle.tsx';
import type { CallController } from '../../CallController.ts';
import { EmplacementsEcranAppel } from './emplacementsEcranAppel.tsx';
import type { focusAppel } from './reglesEcranAppel.ts';
import { CallAvatarWaves, ChipsInvites, PresentsGroupe } from './VuesVideo.tsx';

const VERT = '#2D6A4F';
/**
 * The same brown as the "#8A3A1E" discs below, written as a number with full opacity in its top
 * byte because the photo avatar is given its colours as numbers.
 */
const FOND_AVATAR = 0xff8a3a1e;

/** The call page's top bar: reduce to the banner, and a company centre's queue when offered. */
export function BarreHautAppel({
  actif,
  onReduire,
  onFile,
}: {
  /**
   * Passed on as the bar's CSS pointer-events, so the value "none" leaves the buttons drawn but
   * deaf to touches.
   */
  actif: CSSProperties['pointerEvents'];
  onReduire: () => void;
  /**
   * Null leaves the queue button out altogether; the reduce button then stays at the left, being
   * the first item of the row.
   */
  onFile: (() => void) | null;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: 4, pointerEvents: actif }}>
      <button
        type="button"
        title={tr('call_minimize')}
        aria-label={tr('call_minimize')}
        data-testid="ecran-appel-reduire"
        onClick={onReduire}
        style={{ background: 'transparent', border: 'none', color: '#fff', fontSize: 24, padding: 8 }}
      >
        ⌄
      </button>
      {onFile ? (
        <button
          type="button"
          title={tr('queue')}
          aria-label={tr('queue')}
          data-testid="ecran-appel-file"
          onClick={onFile}
          style={{ background: 'transparent', border: 'none', color: '#fff', fontSize: 22, padding: 8 }}
        >
          👥
        </button>
      ) : null}
    </div>
  );
}

/** What the page worked out for its header from the controller. */
export interface VueEntete {
  /**
   * Derived from the rule function's return type, so a change there is checked here at compile
   * time. The import is type-only and adds no runtime dependency.
   */
  readonly focus: ReturnType<typeof focusAppel>;
  readonly nom: string;
  readonly photo: string | null;
  /**
   * An empty text removes the status line together with its margin.
   */
  readonly statut: string;
  /**
   * Shown during an ongoing call; its line keeps a minimum height of 17 px even when this is null,
   * so a hint coming or going doesn't shift what lies below.
   */
  readonly indice: string | null;
  /**
   * Drops the 8 px spacer at the top of the block.
   */
  readonly court: boolean;
  /**
   * Tightens the header: the gap under the avatar goes from 20 to 6 px and the group symbol from
   * 48 to 30 px.
   */
  readonly compact: boolean;
  /**
   * This flag and the next three each hide the avatar by themselves. This one also removes the gap
   * below it and the list of those present in a group.
   */
  readonly grille: boolean;
  readonly unAUn: boolean;
  readonly apercu: boolean;
  readonly sansAvatar: boolean;
  /**
   * In pixels; avatars and waves are drawn at twice this value, so 60 gives a 120 px disc.
   */
  readonly rayon: number;
  /**
   * Applied to the voice-menu band. The block with the name and status always has "none", so
   * touches there go through to what lies behind.
   */
  readonly actif: CSSProperties['pointerEvents'];
}

/** The call page's header: who is called, the state of the call, the voice menu's band, the guests. */
export function InfosAppel({
  c,
  vue,
  refInfos,
}: {
  /**
   * Read at render time beside the view object; both should describe the same moment, or the role
   * tests below could contradict the status text.
   */
  c: CallController;
  vue: VueEntete;
  /** Where the block ends tells the self-view how low its top corners sit. */
  refInfos?: Ref<HTMLDivElement>;
}) {
  const {
    focus,
    nom,
    photo,
    statut,
    indice,
    court,
    compact,
    grille,
    unAUn,
    apercu,
    sansAvatar,
    rayon,
    actif,
  } = vue;
  const ivr = c.ivrSession;
  // Starts with a capital because JSX treats a lowercase tag as an HTML element. When the slot is
  // empty, the recording step falls back to the message band. The recorder is keyed by the call,
  // so it keeps its state across renders and starts afresh for another call.
  const Plainte = EmplacementsEcranAppel.EnregistreurPlainte;
  // Prepared here but placed further down under several conditions; an element that isn't placed
  // is never mounted. A group look takes precedence over any photo.
  const avatar = focus.lookGroupe ? (
    <div
      style={{
        width: rayon * 2,
        height: rayon * 2,
        borderRadius: rayon,
        background: '#8A3A1E',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: compact ? 30 : 48,
      }}
    >
      👥
    </div>
  ) : (
    <Avatar nom={nom} photo={photo} rayon={rayon} />
  );
  // What is told above the actions gives way first when the screen is short: the actions stay whole.
  return (
    <div
      ref={refInfos}
      data-testid="ecran-appel-infos"
      style={{
        flex: '0 1 auto',
        minHeight: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: court ? 0 : 8, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'none' }}>
        {!grille && !unAUn && !apercu && !sansAvatar ? (
          <CallAvatarWaves
            size={rayon * 2}
            color="#4FC3F7"
            active={c.role === 'outgoing' || c.role === 'ongoing'}
          >
            {avatar}
          </CallAvatarWaves>
        ) : null}
        {!grille ? <div style={{ height: compact ? 6 : 20 }} /> : null}
        <div
          data-testid="ecran-appel-titre"
          style={{ fontSize: 24, fontWeight: 700, textAlign: 'center', padding: '0 24px' }}
        >
          {nom}
        </div>
        {focus.badgeInvite ? (
          <div
            data-testid="ecran-appel-badge-invite"
            style={{
              marginTop: 8,
              background: VERT,
              borderRadius: 12,
              padding: '3px 10px',
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            ➕ {tr('guest')}
          </div>
        ) : null}
        {statut !== '' ? (
          <div
            data-testid="ecran-appel-statut"
            style={{ marginTop: 8, color: 'rgba(255,255,255,0.7)', fontSize: 16 }}
          >
            {statut}
          </div>
        ) : null}
      </div>
      {ivr ? (
        <div style={{ pointerEvents: actif }}>
          {ivr.etape === 'enregistrement' && Plainte ? (
            <Plainte key={`plainte-${ivr.callId}`} session={ivr} onAccueil={() => c.retourAccueilIvr()} />
          ) : (
            <IvrMessageBand message={ivr.message} />
          )}
        </div>
      ) : null}
      {c.role === 'ongoing' ? (
        <div
          data-testid="ecran-appel-indice"
          style={{
            marginTop: 10,
            minHeight: 17,
            textAlign: 'center',
            color: 'rgba(255,255,255,0.54)',
            fontSize: 13,
          }}
        >
          {indice}
        </div>
      ) : null}
      {c.message ? (
        <div
          data-testid="ecran-appel-message"
          style={{
            marginTop: 10,
            padding: '0 24px',
            color: '#FFA726',
            fontSize: 13,
            textAlign: 'center',
          }}
        >
          {c.message}
        </div>
      ) : null}
      {focus.chips.length > 0 && c.role === 'ongoing' ? <ChipsInvites c={c} ids={focus.chips} /> : null}
      {focus.lookGroupe && !grille && c.role === 'ongoing' && c.remoteStreams.size > 0 ? (
        <PresentsGroupe c={c} />
      ) : null}
    </div>
  );
}

/**
 * An empty photo address counts as no photo, as null does, and gives the initial instead.
 */
function Avatar({ nom, photo, rayon }: { nom: string; photo: string | null; rayon: number }) {
  if (photo)
    return (
      <AvatarCircle
        name={nom}
        imageUrl={photo}
        radius={rayon}
        backgroundColor={FOND_AVATAR}
        initialColor={0xffffffff}
      />
    );
  // Spreading the name splits it by code point, so a leading emoji stored as two UTF-16 units
  // isn't cut in half. An empty name has no first item and gives "?".
  const lettre = [...nom][0]?.toUpperCase() ?? '?';
  return (
    <div
      style={{
        width: rayon * 2,
        height: rayon * 2,
        borderRadius: rayon,
        background: '#8A3A1E',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: rayon * 0.9,
      }}
    >
      {lettre}
    </div>
  );
}

/** The voice menu's last message, in a band of fixed height (empty without one). */
export function IvrMessageBand({ message }: { message: string | null }) {
  // The 52 px are kept even without a message, so the header doesn't jump when one arrives. The
  // inner box stops at 44 px and its text at two lines, which keeps a long message inside the
  // band.
  return (
    <div
      style={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="ecran-appel-bande-ivr"
    >
      {message ? (
        <div
          style={{
            background: 'rgba(0,0,0,0.45)',
            border: '1px solid #FFA726',
            borderRadius: 12,
            padding: '6px 12px',
            margin: '0 24px',
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            fontSize: 13,
            maxHeight: 44,
            overflow: 'hidden',
          }}
        >
          <span style={{ color: '#FFA726' }}>ⓘ</span>
          <span
            style={{
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {message}
          </span>
        </div>
      ) : null}
    </div>
  );
}
