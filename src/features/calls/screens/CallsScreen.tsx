/*
 * Draws the call log and turns taps into navigation, selection or deletion. A
 * CallsScreenController made on the first render owns the data: it reads the local cache and the
 * repository, listens to the call engine and the realtime events, and notifies this component to
 * redraw. The selection state sits beside it and switches the whole view, replacing the title bar,
 * the row avatars and the meaning of a tap, and hiding the dialer button. Deleting goes through a
 * confirmation, then the controller, which reloads the list itself.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonFab } from '../../../widgets/ionic/IonFab.ts';
import { IonFabButton } from '../../../widgets/ionic/IonFabButton.ts';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import {
  arrowDownOutline,
  arrowUpOutline,
  banOutline,
  call as iconeCombine,
  people,
  returnDownBackOutline,
  videocam,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useAppuiLong } from '../../../widgets/media/appuiBulle.ts';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { NomsDonnes } from '../../../core/names/NomsDonnes.ts';
import { RealtimeClient } from '../../../core/realtime/RealtimeClient.ts';
import { CallCache } from '../../../core/store/caches/CallCache.ts';
import { tr, trN } from '../../../l10n/AppLocalizations.ts';
import type { CallRecord } from '../../../models/CallRecord.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf, positiveOf } from '../../../theme/themeRoles.ts';
import { BarreMiseAJour } from '../../../widgets/chrome/BarreMiseAJour.tsx';
import { useMargeBasseBarre } from '../../../widgets/chrome/margeBasseBarre.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { SelectAppBar, SelectCheckbox, useMultiSelect } from '../../../widgets/selection/SelectionViews.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { CLE_APPELS } from '../cleAppels.ts';
import { type IconeAppel, CallStatusFormalisme } from '../CallStatusFormalisme.ts';
import { CallsRepository } from '../CallsRepository.ts';
import { ouvrirSiAppelEnCours } from '../lancerAppel.ts';
import { CallsScreenController } from './CallsScreenController.ts';

/**
 * Typed as a Record over IconeAppel, so a new icon name without an entry here fails to compile.
 * The rotation is in degrees, clockwise: the up arrow turned by 45 points up and right, the down
 * arrow points down and left.
 */
const ICONES: Record<IconeAppel, { icone: string; rotation: number }> = {
  call_made: { icone: arrowUpOutline, rotation: 45 },
  call_received: { icone: arrowDownOutline, rotation: 45 },
  call_missed: { icone: returnDownBackOutline, rotation: 0 },
  block: { icone: banOutline, rotation: 0 },
};

/**
 * Shared by the error and empty messages. The pre-line value keeps line breaks written inside the
 * translated text.
 */
const centre: CSSProperties = { textAlign: 'center', padding: '64px 24px', whiteSpace: 'pre-line' };

/**
 * Reading the instance can throw, and the log must still work without a local copy. The null
 * becomes an empty list when reading and a skipped write when storing, so the server's answer is
 * then the only source.
 */
function cacheAppels(): CallCache | null {
  try {
    return CallCache.instance;
  } catch {
    return null;
  }
}

/** One line: a tap, or a long press that starts the selection with it. */
function BoutonLigne(props: {
  id: string;
  selectionne: boolean;
  onTap: () => void;
  onLong: () => void;
  style: CSSProperties;
  children: ReactNode;
}) {
  // The gesture handlers are spread on the button, while avaleClic is kept apart because it is a
  // question for the click handler and not a DOM property.
  const { avaleClic, ...gestes } = useAppuiLong(props.onLong);
  return (
    <button
      type="button"
      data-testid="ligne-appel"
      data-id={props.id}
      data-selected={props.selectionne}
      {...gestes}
      onClick={() => {
        // The click that follows a long press has to be swallowed. Otherwise it would reach onTap
        // while selecting, and toggle off the line that the long press had just selected.
        if (!avaleClic()) props.onTap();
      }}
      style={props.style}
    >
      {props.children}
    </button>
  );
}

/** The home's calls tab: the 20 newest calls, selection and deletion, and the dialer's button. */
export function CallsScreen() {
  const navigateur = useNavigator();
  const theme = useTheme();
  const appels = useService(CLE_APPELS);
  const depot = useService(CallsRepository);
  const tempsReel = useService(RealtimeClient);
  // Used twice at the bottom: the list gets this margin plus 72 and the dialer button sits at this
  // margin plus 16, so the last line can scroll clear of the button.
  const marge = useMargeBasseBarre();
  const selection = useMultiSelect();
  // The initializer runs once, so one controller lives as long as the component. It keeps the
  // services read on the first render; later renders do not rebuild it.
  const [c] = useState(
    () =>
      new CallsScreenController({
        historique: () => depot.history(),
        supprimer: (id) => depot.deleteCall(id),
        cache: {
          // The cache is looked up at each call instead of being captured, so one that becomes
          // available after the first render is still used.
          getAll: async () => (await cacheAppels()?.getAll()) ?? [],
          putAll: async (l) => {
            await cacheAppels()?.putAll(l);
          },
        },
        appels,
        evenements: tempsReel.events,
      }),
  );
  // Subscribes to the controller: its fields are plain properties, and without this a change to
  // them would not redraw the screen.
  useNotifier(c);
  // Loading and listening start after mounting. The cleanup removes the listeners and makes the
  // controller ignore answers that arrive after the screen is gone.
  useEffect(() => {
    c.demarrer();
    return () => c.fermer();
  }, [c]);

  // Null means that nothing has been loaded yet, while an empty array is a known empty log. The
  // count line and the update bar appear only when it is not null. Select all takes its ids from
  // here, so it covers the shown calls and not the whole stored history.
  const calls = c.calls;
  const couleur = (r: CallRecord) =>
    versCss(CallStatusFormalisme.colorFor(r, dangerOf(theme), positiveOf(theme)));

  const supprimer = async () => {
    // Counted before the dialog opens, so the question names the number selected at the moment
    // delete was pressed.
    const n = selection.selectedCount;
    const oui = await navigateur.overlays.showAlert<boolean>({
      header: tr('delete_calls_q', { n: String(n) }),
      message: tr('action_irreversible'),
      buttons: [
        { text: tr('cancel'), value: false, role: 'cancel' },
        { text: tr('delete'), value: true, role: 'destructive' },
      ],
    });
    // Only an explicit true deletes. Cancel gives false, and any other result also leaves the
    // calls and the selection untouched.
    if (oui !== true) return;
    const ids = selection.selectedIds;
    // The selection is cleared once every id has been tried, even if the call rejects. The
    // controller starts its reload without waiting for it, so selection mode can end while deleted
    // lines are still shown.
    await c.deleteSelected(ids).finally(() => selection.clearSelection());
  };

  // The order of the checks matters: selecting takes over the tap first, then a call still in
  // progress is opened, and only then the conversation. A record with no convId has nowhere to go,
  // so its tap does nothing.
  const ouvrir = (r: CallRecord) => {
    if (selection.isSelecting) {
      selection.toggleSelect(r.id);
      return;
    }
    if (ouvrirSiAppelEnCours(appels, r.id)) return;
    if (!r.convId) return;
    // A group call held in a one-to-one conversation names that conversation's peer.
    const groupe = r.isGroup && !r.peerId;
    // The peer id is worked out in steps. A group conversation gets null. Otherwise peerId is
    // used; if it is missing, an incoming call falls back to callerId, while an outgoing one gives
    // null because its caller is the user's own side. So an incoming call with no peerId and
    // callerId 'bob' opens with 'bob'.
    void navigateur.push(ROUTES.conversation, {
      convId: r.convId,
      title: r.nomAffiche(NomsDonnes.instance),
      isGroup: groupe,
      memberNames: new Map(),
      // A one-to-one conversation takes its encrypted path only when it knows the peer.
      peerUserId: groupe ? null : (r.peerId ?? (r.isOutgoing ? null : r.callerId)),
      isBlocked: false,
      isOnline: 0,
    });
  };

  // Builds one row. The group picture follows isGroup alone, so a group call that names a peer
  // shows the group icon here although ouvrir opens a one-to-one conversation for it.
  const ligne = (r: CallRecord) => {
    const nom = r.nomAffiche(NomsDonnes.instance);
    const teinte = couleur(r);
    const duree = CallStatusFormalisme.formatDuration(r.durationSec);
    // Optional parts are spread in as empty arrays when absent, so join leaves no stray separator:
    // a group call with an empty duration gives status, date and group label, with two separators.
    const sousTitre = [
      CallStatusFormalisme.preciseLabel(r),
      CallStatusFormalisme.formatDateTime(r.startedAt),
      ...(duree ? [duree] : []),
      ...(r.isGroup ? [tr('group_label')] : []),
    ].join(' · ');
    // The status picks both the icon and its angle; the rotation is applied further down as a CSS
    // transform.
    const { icone, rotation } = ICONES[CallStatusFormalisme.iconFor(r)];
    return (
      <BoutonLigne
        key={r.id}
        id={r.id}
        selectionne={selection.isSelected(r.id)}
        onTap={() => ouvrir(r)}
        onLong={() => selection.startSelecting(r.id)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          padding: '10px 16px',
          background: 'none',
          border: 'none',
          borderBottom: '1px solid rgba(128,128,128,0.2)',
          color: 'inherit',
          textAlign: 'start',
        }}
      >
        {selection.isSelecting ? (
          <SelectCheckbox selected={selection.isSelected(r.id)} />
        ) : r.isGroup ? (
          <span
            aria-hidden="true"
            style={{
              width: 44,
              height: 44,
              flex: 'none',
              borderRadius: '50%',
              background: versCss(accentOf(theme)),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={people} style={{ color: '#fff', fontSize: 22 }} />
          </span>
        ) : (
          <AvatarCircle
            name={nom}
            imageUrl={r.peerAvatarUrl}
            radius={22}
            backgroundColor={accentOf(theme)}
            initialColor={0xffffffff}
          />
        )}
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
            <span data-testid="ligne-appel-nom">{nom}</span>
            {r.type === 'VIDEO' ? <IonIcon icon={videocam} style={{ fontSize: 14 }} /> : null}
          </span>
          <span
            data-testid="ligne-appel-statut"
            style={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              fontSize: 12,
              color: teinte,
            }}
          >
            {sousTitre}
          </span>
        </span>
        {selection.isSelecting ? null : (
          <span style={{ display: 'flex', alignItems: 'center', gap: 10 }} aria-hidden="true">
            <IonIcon icon={icone} style={{ color: teinte, transform: `rotate(${rotation}deg)` }} />
            <IonIcon icon={iconeCombine} style={{ color: versCss(accentOf(theme)) }} />
          </span>
        )}
      </BoutonLigne>
    );
  };

  // Null without an error is the first load, shown as a skeleton. The error is tested before the
  // empty case because a failed load sets it when there is no list or an empty one; the other way
  // round, a failure would read as a log with no calls.
  const corps = () => {
    if (calls === null && !c.loadError) return <SqueletteListe lignes={8} avecAvatar />;
    if (c.loadError)
      return (
        <p style={centre} data-testid="appels-erreur">
          {tr('home_load_error')}
        </p>
      );
    if (!calls || calls.length === 0)
      return (
        <p style={{ ...centre, color: versCss(mutedOf(theme, 0xff6b6b6b)) }} data-testid="appels-vide">
          {tr('calls_empty')}
        </p>
      );
    // The rows keep the order the controller gives them; nothing is sorted here.
    return <div data-testid="liste-appels">{calls.map(ligne)}</div>;
  };

  return (
    <MotifBackground veilOpacity={0.92} plainInDark style={{ height: '100%' }}>
      <div data-testid="journal-appels" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {selection.isSelecting ? (
          <SelectAppBar
            selection={selection}
            titre={tr('calls')}
            onClose={() => selection.clearSelection()}
            onSelectAll={() => selection.selectAll((calls ?? []).map((r) => r.id))}
            onDelete={() => void supprimer()}
          />
        ) : (
          <div style={{ padding: '8px 16px 4px' }}>
            <div style={{ fontSize: 18, fontWeight: 700 }}>{tr('calls')}</div>
            {calls ? (
              <div
                data-testid="appels-sous-titre"
                style={{ fontSize: 12, color: versCss(mutedOf(theme, 0xff6b6b6b)) }}
              >
                {trN('recent_calls', calls.length)}
              </div>
            ) : null}
          </div>
        )}
        {selection.isSelecting ? null : <BarreMiseAJour actif={c.refreshing && calls !== null} />}
        <IonContent style={{ flex: 1 }}>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void c.load().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <div style={{ paddingBottom: marge + 72 }}>{corps()}</div>
        </IonContent>
        {selection.isSelecting ? null : (
          <IonFab vertical="bottom" horizontal="end" slot="fixed" style={{ bottom: marge + 16 }}>
            <IonFabButton
              data-testid="fab-clavier"
              title={tr('dialer_title')}
              aria-label={tr('dialer_title')}
              onClick={() => void navigateur.push(ROUTES.clavier)}
            >
              <IonIcon icon={iconeCombine} />
            </IonFabButton>
          </IonFab>
        )}
      </div>
    </MotifBackground>
  );
}
