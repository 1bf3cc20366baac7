/*
 * Draws the main area of a meeting room from a controller state snapshot and the user's own
 * identity, holding no state of its own. dispositionSalle picks one of five layouts from the room
 * kind, the presenter, the ids with a stream and the peers, and the switch turns that answer into
 * a view. The video layouts share the same local and remote tiles, which fill whatever positioned
 * box surrounds them. Remote sound is mounted beside the view rather than inside it, so it does
 * not depend on which layout or tiles are on screen.
 */
import { IonIcon } from '@ionic/react';
import { desktopOutline, handLeft, micOff } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import type { MeetingEtat } from '../MeetingController.ts';
import { dispositionSalle } from './dispositionSalle.ts';
import { PALETTE_SALLE } from './paletteSalle.ts';
import { RTCVideoRendererObject, SonDistant } from './RTCVideoRendererObject.tsx';

/**
 * Both fields may be null, and each view picks its own fallback label for a missing pseudo.
 */
export interface Moi {
  readonly pseudo: string | null;
  /**
   * Used by the audio grid alone; the local video tile passes null to its placeholder and so shows
   * the initial.
   */
  readonly avatarUrl: string | null;
}

/**
 * Peers without a known name get the generic participant label, so tiles and the sharing caption
 * agree.
 */
const nomDe = (e: MeetingEtat, id: string) => e.noms.get(id) ?? tr('meet_participant');

/** The room's main area: audio grid, shared screen, waiting, one-to-one or grid. */
export function GrilleReunion({ etat, moi }: { readonly etat: MeetingEtat; readonly moi: Moi }) {
  // Ids that have a stream, in the order in which the Map received them. A peer can be in peerIds
  // and not here.
  const flux = [...etat.remoteStreams.keys()];
  const d = dispositionSalle({
    video: etat.video,
    presentateurId: etat.presentateurId,
    flux,
    peers: etat.peerIds,
  });
  // One sound element per remote stream, keyed by user id. They are siblings of the view, so
  // passing from grid to presentation keeps them mounted instead of restarting playback, and an
  // audio room, which draws no video, is still heard.
  const sons = [...etat.remoteStreams].map(([id, s]) => <SonDistant key={id} userId={id} stream={s} />);
  let vue: ReactNode;
  switch (d.sorte) {
    case 'audio':
      vue = <GrilleAudio etat={etat} moi={moi} />;
      break;
    case 'presentation':
      vue = <Presentation etat={etat} moi={moi} presentateur={d.presentateur} />;
      break;
    case 'attente':
      // Nobody else to show yet, so the own tile is enlarged. The box keeps 3:4 and stops growing
      // at 280px: a 360px wide viewport gives 252 by 336, and from 400px up it stays near 280 by
      // 373. Its relative position is required because TuileLocale is absolutely placed.
      vue = (
        <div
          data-testid="salle-attente"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ width: 'min(70vw, 280px)', aspectRatio: '3 / 4', position: 'relative' }}>
            <TuileLocale etat={etat} moi={moi} grande />
          </div>
          <p style={{ marginTop: 16, color: 'rgba(255,255,255,0.54)' }}>{tr('meet_waiting_others')}</p>
        </div>
      );
      break;
    case 'tete-a-tete': {
      // Relies on d.distant being a key of remoteStreams. dispositionSalle receives those very
      // keys as flux, from this same render, and a change there must keep this true.
      const s = etat.remoteStreams.get(d.distant)!;
      vue = (
        <div data-testid="salle-tete-a-tete" style={{ position: 'relative', height: '100%' }}>
          <RTCVideoRendererObject stream={s} testId={`video-${d.distant}`} />
          <div style={{ position: 'absolute', top: 16, right: 16, width: 120, height: 160 }}>
            <TuileLocale etat={etat} moi={moi} />
          </div>
        </div>
      );
      break;
    }
    case 'grille':
      // The own tile comes first, then peers with a stream, then those still waiting for one,
      // whose tiles show an avatar. The id is the React key across both lists, so an id must not
      // appear in the two. With d.colonnes at 2 the template becomes repeat(2, 1fr), and each cell
      // takes its height from d.ratio. Content starts at the top and scrolls when the rows exceed
      // the room.
      vue = (
        <div
          data-testid="salle-grille"
          data-colonnes={d.colonnes}
          style={{
            height: '100%',
            overflowY: 'auto',
            padding: 8,
            boxSizing: 'border-box',
            display: 'grid',
            gridTemplateColumns: `repeat(${d.colonnes}, 1fr)`,
            gap: 4,
            alignContent: 'start',
          }}
        >
          <div style={{ position: 'relative', aspectRatio: String(d.ratio) }}>
            <TuileLocale etat={etat} moi={moi} />
          </div>
          {[...d.flux, ...d.enAttente].map((id) => (
            <div key={id} style={{ position: 'relative', aspectRatio: String(d.ratio) }}>
              <TuileDistante etat={etat} id={id} />
            </div>
          ))}
        </div>
      );
      break;
  }
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {vue}
      {sons}
    </div>
  );
}

/**
 * The border is present even in silence, only transparent, so speech fades a colour in without
 * shifting anything. It is drawn after the picture in order to lie on top, and ignores the pointer
 * so that it does not swallow clicks meant for what is beneath.
 */
function CadreParole({ parle, rayon }: { parle: boolean; rayon: number }) {
  return (
    <div
      data-parle={parle}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        borderRadius: rayon,
        border: `3px solid ${parle ? PALETTE_SALLE.parole : 'transparent'}`,
        transition: 'border-color 150ms',
      }}
    />
  );
}

/**
 * Placeholder for a tile without a picture. It needs a positioned parent to fill, and its corner
 * radius of 16 or 12 follows the same grande rule as the local tile, so the edges coincide.
 */
function SansVideo({ grande, nom, avatarUrl }: { grande: boolean; nom: string; avatarUrl: string | null }) {
  return (
    <div
      data-testid="tuile-sans-video"
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: grande ? 16 : 12,
        background: PALETTE_SALLE.tuile,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AvatarCircle
        name={nom}
        imageUrl={avatarUrl}
        radius={grande ? 40 : 24}
        backgroundColor={0x99b85c38}
        initialColor={0xffffffff}
      />
    </div>
  );
}

/**
 * Round badge whose disc is 10px wider than its icon: the default 14 gives a 24px disc, and 16
 * gives 26px. flex 'none' keeps it round when a long name squeezes the row.
 */
const pastille = (fond: string, icone: string, taille = 14): ReactNode => (
  <span
    style={{
      width: taille + 10,
      height: taille + 10,
      borderRadius: '50%',
      background: fond,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flex: 'none',
    }}
  >
    <IonIcon icon={icone} style={{ color: '#fff', fontSize: taille }} />
  </span>
);

/** The user's own tile: own camera (never mirrored) or the initial, the speaking frame, the hand. */
function TuileLocale({ etat, moi, grande = false }: { etat: MeetingEtat; moi: Moi; grande?: boolean }) {
  // Shared by the clipping box and the speaking frame, which would otherwise part at the corners.
  const rayon = grande ? 16 : 12;
  // A stream alone is not enough to show video: it may still exist with the camera off, so
  // cameraOff is tested as well and leads to the placeholder.
  const local = etat.localStream;
  return (
    <div
      data-testid="tuile-moi"
      style={{ position: 'absolute', inset: 0, borderRadius: rayon, overflow: 'hidden' }}
    >
      {local === null || etat.cameraOff ? (
        <SansVideo grande={grande} nom={moi.pseudo ?? tr('home_me')} avatarUrl={null} />
      ) : (
        <RTCVideoRendererObject stream={local} testId="video-locale" />
      )}
      <CadreParole parle={etat.jeParle} rayon={rayon} />
      {etat.handRaised ? (
        <span data-testid="main-moi" style={{ position: 'absolute', top: 6, left: 6 }}>
          {pastille(PALETTE_SALLE.main, handLeft, 16)}
        </span>
      ) : null}
    </div>
  );
}

/**
 * A peer's tile in the grid or the presentation strip. Muted, hand and sharing badges are
 * independent and can appear together; the name gives way to them by shrinking to an ellipsis.
 */
function TuileDistante({ etat, id }: { etat: MeetingEtat; id: string }) {
  const nom = nomDe(etat, id);
  // Tests the whole list of presenters, not just the one on the main stage, so a second person
  // sharing is marked too. A shared screen is fitted whole instead of cropped, and the black layer
  // fills the bands this leaves.
  const partage = etat.presentateurs.includes(id);
  // undefined means that no stream has arrived for this peer, and the avatar is shown. Nothing
  // here looks at a remote camera flag: once a stream exists, the video element is rendered.
  const s = etat.remoteStreams.get(id);
  return (
    <div
      data-testid={`tuile-${id}`}
      style={{ position: 'absolute', inset: 0, borderRadius: 12, overflow: 'hidden' }}
    >
      {s === undefined ? (
        <SansVideo grande={false} nom={nom} avatarUrl={etat.avatars.get(id) ?? null} />
      ) : (
        <>
          {partage ? <div style={{ position: 'absolute', inset: 0, background: '#000' }} /> : null}
          <RTCVideoRendererObject stream={s} contain={partage} testId={`video-${id}`} />
        </>
      )}
      <CadreParole parle={etat.parlent.has(id)} rayon={12} />
      <div
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          bottom: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            background: 'rgba(0,0,0,0.54)',
            borderRadius: 8,
            color: '#fff',
            fontSize: 11,
            padding: '2px 8px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {nom}
        </span>
        {etat.peerMuted.get(id) === true ? (
          <span data-testid={`micro-coupe-${id}`}>{pastille(PALETTE_SALLE.rouge, micOff)}</span>
        ) : null}
        {etat.mainsLevees.has(id) ? (
          <span data-testid={`main-${id}`}>{pastille(PALETTE_SALLE.main, handLeft)}</span>
        ) : null}
        {partage ? (
          <span data-testid={`partage-${id}`}>{pastille(PALETTE_SALLE.partage, desktopOutline)}</span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Shared screen above, a scrolling strip of tiles below. The screen is fitted whole on black,
 * since cropping would hide part of the document.
 */
function Presentation({ etat, moi, presentateur }: { etat: MeetingEtat; moi: Moi; presentateur: string }) {
  // Needs the presenter's stream to be present already; the 'presentation' layout must not be
  // chosen for an id missing from remoteStreams.
  const s = etat.remoteStreams.get(presentateur)!;
  // An 88px tile with 4px margins above and below fills exactly the 96px strip. flex 'none' stops
  // tiles from shrinking, so a crowded strip scrolls sideways; the relative position anchors the
  // tile inside.
  const bande: CSSProperties = { position: 'relative', width: 124, height: 88, margin: 4, flex: 'none' };
  // The presenter is filtered out of the strip because the stage already shows that stream. The
  // own tile leads the strip, whoever presents.
  return (
    <div
      data-testid="salle-presentation"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <div
        style={{
          flex: 1,
          position: 'relative',
          margin: '0 8px 8px',
          borderRadius: 12,
          overflow: 'hidden',
          background: '#000',
        }}
      >
        <RTCVideoRendererObject stream={s} contain testId={`video-${presentateur}`} />
        <div
          style={{
            position: 'absolute',
            left: 10,
            right: 10,
            bottom: 10,
            background: 'rgba(0,0,0,0.65)',
            borderRadius: 10,
            padding: '4px 8px',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            color: '#fff',
            fontSize: 12,
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          <IonIcon icon={desktopOutline} style={{ fontSize: 14, color: PALETTE_SALLE.main }} />
          {tr('meet_sharing_screen', { nom: nomDe(etat, presentateur) })}
        </div>
      </div>
      <div style={{ height: 96, display: 'flex', overflowX: 'auto', padding: '0 4px' }}>
        <div style={bande}>
          <TuileLocale etat={etat} moi={moi} />
        </div>
        {etat.peerIds
          .filter((id) => id !== presentateur)
          .map((id) => (
            <div key={id} style={bande}>
              <TuileDistante etat={etat} id={id} />
            </div>
          ))}
      </div>
    </div>
  );
}

/**
 * Common shape for the user and the peers, so that one loop draws both although their data come
 * from different fields of the state.
 */
interface EntreeAudio {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  /**
   * Affects only the avatar's background colour.
   */
  readonly me: boolean;
  readonly muted: boolean;
  readonly hand: boolean;
  readonly partage: boolean;
  readonly parle: boolean;
}

/**
 * Audio rooms show everyone as a round avatar, in the order user first, then peerIds.
 */
function GrilleAudio({ etat, moi }: { etat: MeetingEtat; moi: Moi }) {
  // The literal 'me' serves as React key and test id, giving "audio-me", so no peer may have that
  // id. The own sharing flag is fixed to false. A peer absent from peerMuted counts as not muted.
  const entrees: EntreeAudio[] = [
    {
      id: 'me',
      name: moi.pseudo ?? tr('you'),
      avatar: moi.avatarUrl,
      me: true,
      muted: etat.muted,
      hand: etat.handRaised,
      partage: false,
      parle: etat.jeParle,
    },
    ...etat.peerIds.map((id) => ({
      id,
      name: nomDe(etat, id),
      avatar: etat.avatars.get(id) ?? null,
      me: false,
      muted: etat.peerMuted.get(id) ?? false,
      hand: etat.mainsLevees.has(id),
      partage: etat.presentateurs.includes(id),
      parle: etat.parlent.has(id),
    })),
  ];
  // The avatar's radius of 44 fills the 88px circle. The speaking ring is a box shadow, which
  // takes no layout space, so neighbours stay put when someone talks. Badges sit 4px outside the
  // circle's box: microphone at bottom right, hand at top left. Long names are cut to the 96px
  // column.
  return (
    <div
      data-testid="salle-audio"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 24,
        boxSizing: 'border-box',
        display: 'flex',
        flexWrap: 'wrap',
        gap: 28,
        justifyContent: 'center',
        alignContent: 'center',
      }}
    >
      {entrees.map((e) => (
        <div key={e.id} data-testid={`audio-${e.id}`} style={{ width: 96, textAlign: 'center' }}>
          <div
            style={{
              position: 'relative',
              width: 88,
              height: 88,
              margin: '0 auto',
              borderRadius: '50%',
              boxShadow: e.parle ? `0 0 0 3px ${PALETTE_SALLE.parole}` : 'none',
            }}
          >
            <AvatarCircle
              name={e.name}
              imageUrl={e.avatar}
              radius={44}
              backgroundColor={e.me ? 0xffb85c38 : 0xff2d6a4f}
              initialColor={0xffffffff}
            />
            {e.muted ? (
              <span style={{ position: 'absolute', right: -4, bottom: -4 }}>
                {pastille(PALETTE_SALLE.rouge, micOff, 16)}
              </span>
            ) : null}
            {e.hand ? (
              <span data-testid={`main-${e.id}`} style={{ position: 'absolute', left: -4, top: -4 }}>
                {pastille(PALETTE_SALLE.main, handLeft, 16)}
              </span>
            ) : null}
          </div>
          <div
            style={{
              marginTop: 8,
              color: 'rgba(255,255,255,0.7)',
              fontSize: 13,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {e.name}
          </div>
          {e.partage ? (
            <div style={{ color: PALETTE_SALLE.main, fontSize: 10 }}>{tr('meet_is_sharing')}</div>
          ) : null}
        </div>
      ))}
    </div>
  );
}
