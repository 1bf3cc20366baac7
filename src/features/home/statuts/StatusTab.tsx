/*
 * Draws the statuses tab and sends its taps to the viewer, the new-status sheet or the creation
 * screen. A controller created once per mount holds the feed, the error, the pending count and the
 * sorted sections; the component re-renders when it notifies and reads those values directly.
 * Effects start and stop that controller and reload when the tab becomes visible again. Each tap
 * handler awaits the navigator, then asks the controller for a fresh feed if the tab is still
 * mounted. Rows are addressed by their position in the combined list, which is also what the
 * viewer receives.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonFab } from '../../../widgets/ionic/IonFab.ts';
import { IonFabButton } from '../../../widgets/ionic/IonFabButton.ts';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { add, camera, timeOutline } from 'ionicons/icons';
import { type CSSProperties, startTransition, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { NomsDonnes } from '../../../core/names/NomsDonnes.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { StatusGroup } from '../../../models/StatusFeed.ts';
import { type Couleur, versCss } from '../../../theme/couleur.ts';
import { surfacesOf } from '../../../theme/themeRoles.ts';
import { BarreMiseAJour } from '../../../widgets/chrome/BarreMiseAJour.tsx';
import { useMargeBasseBarre } from '../../../widgets/chrome/margeBasseBarre.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../auth/index.ts';
import {
  AnneauStatuts,
  horodatageStatut,
  PublicationStatuts,
  StatusRepository,
  StatutsEnDirect,
  StatutsPersistes,
} from '../../status/index.ts';
import type { SourceStatut } from '../../status/index.ts';
import { ControleurOngletStatuts, dernierStatut } from './ControleurOngletStatuts.ts';
import { MenuNouveauStatut } from './MenuNouveauStatut.tsx';

/**
 * Kept at module level so that useNotifier gets the same selector function on every render.
 */
const userDe = (a: AuthController) => a.user;

/**
 * Numeric colours go to widgets or through versCss, whereas `attenue` is already a CSS string
 * because the styles use it as it is.
 */
interface Couleurs {
  readonly accent: Couleur;
  readonly attenue: string;
  readonly nonVu: Couleur;
  readonly vu: Couleur;
  readonly camera: Couleur;
}

function couleursDe(sombre: boolean): Couleurs {
  return {
    accent: sombre ? 0xffc56a42 : 0xff2d6a4f,
    attenue: sombre ? versCss(0xff9a96ac) : 'rgba(0, 0, 0, 0.54)',
    nonVu: sombre ? 0xffc56a42 : 0xff2d6a4f,
    vu: sombre ? 0x247c7cd8 : 0xfff0e6d8,
    camera: sombre ? 0xffc56a42 : 0xffb85c38,
  };
}

/**
 * Strips the browser's button look so that a row can remain a real button, with its keyboard and
 * focus behaviour.
 */
const ligne: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: '8px 16px',
  background: 'none',
  border: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};
/**
 * The same box for every avatar keeps the names aligned whether or not a ring is drawn. `position:
 * relative` anchors the "+" badge of the own tile.
 */
const boiteAvatar: CSSProperties = {
  width: 57,
  height: 57,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
};
/** More than a screen of rows: the first frame draws these, the rest comes in the next ones. */
const PREMIERES_TUILES = 12;

/**
 * The ellipsis also needs `minWidth: 0` on the flex child around the text; without it a long name
 * would widen the row instead of being cut.
 */
const uneLigne: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The statuses tab of the home: own statuses, then contacts' by author, unseen first. */
/** `visible`: the home shows this tab; coming back to it asks for the feed again (contacts post meanwhile). */
export function StatusTab({ visible = true }: { readonly visible?: boolean } = {}) {
  const navigateur = useNavigator();
  const statuts = useService(StatusRepository);
  const auth = useService(AuthController);
  const user = useNotifier(auth, userDe);
  const theme = useTheme();
  const sombre = theme.brightness === 'dark';
  const couleurs = couleursDe(sombre);
  const marge = useMargeBasseBarre();
  // The lazy initialiser builds the controller on the first render and keeps it for the life of
  // the component. Creating it in the body would lose the feed on each render.
  const [c] = useState(
    () =>
      new ControleurOngletStatuts({
        statuts,
        direct: StatutsEnDirect.instance,
        publication: PublicationStatuts.instance,
        // The arrow looks `compter` up at each call and keeps StatutsPersistes as its `this`.
        compterAttente: () => StatutsPersistes.compter(),
      }),
  );
  // No selector here: the component re-renders on the controller's notifications, and `c.fil`,
  // `c.erreur`, `c.enAttente` and the rest are read straight from it below.
  useNotifier(c);
  // Read after each await in the handlers, since the tab may be gone by the time a screen or sheet
  // closes.
  const monte = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false and block the reloads.
    monte.current = true;
    c.demarrer();
    return () => {
      monte.current = false;
      // Stopping also clears the publication callbacks on the shared instance, so they don't
      // outlive the tab.
      c.arreter();
    };
  }, [c]);

  // Starts equal to `visible`, so mounting doesn't add a second request to the one made by
  // demarrer(). Afterwards false then true reloads, while true then true or any change to false
  // does not.
  const visibleAvant = useRef(visible);
  useEffect(() => {
    const avant = visibleAvant.current;
    visibleAvant.current = visible;
    if (visible && !avant) void c.charger();
  }, [visible, c]);

  // `index` is a position in `groupes`, so both must come from the same list. The push settles
  // when the viewer closes, and the reload then picks up what was seen in it.
  const ouvrirVisionneuse = async (groupes: readonly StatusGroup[], index: number, mesStatuts: boolean) => {
    await navigateur.push(ROUTES.visionneuseStatuts, { groupes, mesStatuts, indexDepart: index });
    if (monte.current) await c.charger();
  };
  // Only an explicit `true` from the creation screen triggers the reload; leaving it without
  // publishing keeps the current feed.
  const ouvrirCreation = async (source: SourceStatut = 'texte') => {
    const publie = await navigateur.push(ROUTES.nouveauStatut, { source });
    if (publie === true && monte.current) await c.charger();
  };
  // The sheet closes with the chosen source, or undefined when dismissed, in which case nothing
  // opens. The reload after publishing is left to ouvrirCreation.
  const menuNouveauStatut = async () => {
    const source = await navigateur.overlays.showSheet(MenuNouveauStatut, {});
    if (source !== undefined && monte.current) await ouvrirCreation(source);
  };

  const noms = NomsDonnes.instance;
  // `combines` is `recents` followed by `vus`. The row indexes below depend on that order: seen
  // author j sits at recents.length + j.
  const { moi, recents, vus, combines } = c.sections;
  // A long list's first frame shows a screenful; the other rows follow without holding it back.
  const [toutes, setToutes] = useState(false);
  // Lists of 12 rows or fewer never schedule a frame. Once `toutes` is true it stays so, and later
  // refreshes draw the full list at once.
  const enAttenteDeRangees = !toutes && combines.length > PREMIERES_TUILES;
  useEffect(() => {
    if (!enAttenteDeRangees) return;
    // The frame callback lets the first rows be painted, and the transition makes the remaining
    // ones interruptible work, so a tap isn't held up by them. The cleanup cancels a frame still
    // pending at unmount.
    const image = requestAnimationFrame(() => startTransition(() => setToutes(true)));
    return () => cancelAnimationFrame(image);
  }, [enAttenteDeRangees]);
  // Shared by both sections, unseen first. With 7 unseen and 8 seen authors, 12 gives 7 and then
  // 12 - 7 = 5 rows. With 12 or more unseen, the seen section waits entirely, header included,
  // until every row is allowed.
  const limite = toutes ? combines.length : PREMIERES_TUILES;
  const autresVides = recents.length === 0 && vus.length === 0;
  // Read once per render so that all rows measure their age from the same instant. The ages move
  // on only when something re-renders the tab.
  const maintenant = Date.now();
  const entete = (cle: 'status_recent' | 'status_seen', testId: string) => (
    <div data-testid={testId} style={{ fontWeight: 700, color: couleurs.attenue, padding: '12px 16px 4px' }}>
      {tr(cle)}
    </div>
  );
  // Takes an index in `combines`, not in a section: the same number picks the author drawn and
  // tells the viewer where to start, with the whole list at hand.
  const tuile = (index: number) => {
    // The `!` holds because callers derive the index from `recents` and `vus`, which together make
    // up `combines`.
    const g = combines[index]!;
    const nom = g.displayName(noms);
    return (
      <button
        type="button"
        key={g.userId}
        data-testid={`statut-auteur-${g.userId}`}
        style={ligne}
        onClick={() => void ouvrirVisionneuse(combines, index, false)}
      >
        <div style={boiteAvatar}>
          <AnneauStatuts
            vus={g.statuses.map((s) => s.viewed)}
            couleurNonVu={couleurs.nonVu}
            couleurVu={couleurs.vu}
            epaisseur={2.5}
            ecart={3}
            cote={46}
            enfant={
              <AvatarCircle
                name={nom}
                imageUrl={g.avatarUrl}
                radius={23}
                backgroundColor={0xffd4a574}
                initialColor={0xffffffff}
              />
            }
          />
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ ...uneLigne, fontWeight: 600 }}>{nom}</div>
          <div style={{ fontSize: 13, color: couleurs.attenue }}>
            {horodatageStatut(dernierStatut(g), maintenant)}
          </div>
        </div>
      </button>
    );
  };

  // `||` rather than `??`, so an empty pseudo also becomes "?".
  const nomMoi = user?.pseudo || '?';
  // The tile has two states. With own statuses it shows the ring and opens the viewer on that
  // single group, and a separate camera button offers creation. Without any, the tile itself
  // creates one and carries the "+" badge. The camera button is a sibling because HTML doesn't
  // allow a button inside a button.
  const monStatut = (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        data-testid="mon-statut"
        data-avec-statuts={moi !== null}
        style={{ ...ligne, flex: 1, minWidth: 0 }}
        onClick={() => void (moi ? ouvrirVisionneuse([moi], 0, true) : ouvrirCreation())}
      >
        <div style={boiteAvatar}>
          {moi ? (
            <AnneauStatuts
              vus={moi.statuses.map((s) => s.viewed)}
              couleurNonVu={couleurs.nonVu}
              couleurVu={couleurs.vu}
              epaisseur={2.5}
              ecart={3}
              cote={46}
              enfant={
                <AvatarCircle
                  name={nomMoi}
                  imageUrl={user?.avatarUrl}
                  radius={23}
                  backgroundColor={0xffb85c38}
                  initialColor={0xffffffff}
                />
              }
            />
          ) : (
            <>
              <AvatarCircle
                name={nomMoi}
                imageUrl={user?.avatarUrl}
                radius={26}
                backgroundColor={0xffb85c38}
                initialColor={0xffffffff}
              />
              <span
                style={{
                  position: 'absolute',
                  right: 2,
                  bottom: 2,
                  width: 20,
                  height: 20,
                  boxSizing: 'border-box',
                  borderRadius: 10,
                  background: versCss(couleurs.accent),
                  border: `2px solid ${sombre ? versCss(surfacesOf(theme).pageBg) : '#ffffff'}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IonIcon icon={add} style={{ color: '#ffffff', fontSize: 12 }} />
              </span>
            </>
          )}
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ ...uneLigne, fontWeight: 600 }}>{tr('status_mine')}</div>
          <div style={{ fontSize: 13, color: couleurs.attenue }}>
            {moi ? horodatageStatut(dernierStatut(moi), maintenant) : tr('status_tap_to_add')}
          </div>
        </div>
      </button>
      {moi ? (
        <button
          type="button"
          data-testid="mon-statut-camera"
          aria-label={tr('status_new')}
          onClick={() => void ouvrirCreation()}
          style={{ background: 'none', border: 'none', padding: '8px 16px', cursor: 'pointer' }}
        >
          <IonIcon icon={camera} style={{ fontSize: 22, color: versCss(couleurs.camera) }} />
        </button>
      ) : null}
    </div>
  );

  // `pre-line` keeps the line breaks a translated message may contain.
  const centre: CSSProperties = { textAlign: 'center', margin: 24, whiteSpace: 'pre-line' };
  // The skeleton shows only while there is neither a feed nor an error; after a failed first load
  // the list area returns with the message and the own tile. The refresher completes in `finally`,
  // so its spinner stops after a failure too. The empty text needs a loaded feed without error,
  // own group or authors. The last spacer lets the final row scroll clear of the floating button,
  // which sits outside the scrolling content and so works during loading as well.
  return (
    <MotifBackground veilOpacity={0.92} plainInDark style={{ height: '100%' }}>
      <div
        data-testid="onglet-statuts-contenu"
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <div style={{ padding: '10px 16px 4px', fontSize: 20, fontWeight: 700 }}>{tr('status')}</div>
        {c.fil === null && !c.erreur ? (
          <SqueletteListe lignes={6} avecAvatar />
        ) : (
          <>
            <BarreMiseAJour actif={c.rafraichit} />
            <IonContent style={{ flex: 1 }} data-testid="liste-statuts">
              <IonRefresher
                slot="fixed"
                onIonRefresh={(e) => void c.charger().finally(() => e.detail.complete())}
              >
                <IonRefresherContent />
              </IonRefresher>
              {monStatut}
              {c.enAttente > 0 ? (
                <div
                  data-testid="statuts-en-attente"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    margin: '0 16px 8px',
                    fontSize: 12.5,
                    color: couleurs.attenue,
                  }}
                >
                  <IonIcon icon={timeOutline} style={{ fontSize: 15 }} aria-hidden="true" />
                  {tr('statut_en_attente_n', { n: c.enAttente })}
                </div>
              ) : null}
              {c.erreur ? (
                <p data-testid="statuts-erreur" style={centre}>
                  {tr('home_load_error')}
                </p>
              ) : null}
              {recents.length > 0 ? (
                <section data-testid="statuts-recents">
                  {entete('status_recent', 'entete-recents')}
                  {recents.slice(0, limite).map((_, i) => tuile(i))}
                </section>
              ) : null}
              {vus.length > 0 && recents.length < limite ? (
                <section data-testid="statuts-vus">
                  {entete('status_seen', 'entete-vus')}
                  {vus.slice(0, limite - recents.length).map((_, j) => tuile(recents.length + j))}
                </section>
              ) : null}
              {autresVides && !c.erreur && c.fil !== null && c.fil.me === null ? (
                <p data-testid="statuts-vide" style={{ ...centre, color: couleurs.attenue }}>
                  {tr('home_no_status')}
                </p>
              ) : null}
              <div style={{ height: marge + 72 }} />
            </IonContent>
          </>
        )}
      </div>
      <IonFab
        vertical="bottom"
        horizontal="end"
        style={{ position: 'absolute', bottom: marge + 16, right: 16 }}
      >
        <IonFabButton
          data-testid="fab-statut"
          title={tr('status_new')}
          aria-label={tr('status_new')}
          style={{ '--background': versCss(couleurs.accent) } as CSSProperties}
          onClick={() => void menuNouveauStatut()}
        >
          <IonIcon icon={add} style={{ color: '#ffffff' }} />
        </IonFabButton>
      </IonFab>
    </MotifBackground>
  );
}
