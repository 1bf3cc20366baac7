/*
 * Draws the shared widgets on one page inside the app shell, with controls that switch their
 * states by hand. The services are built once, on in-memory preferences, files and secure storage,
 * and nothing but a placeholder is drawn until the theme has loaded. Components then take the
 * services from the registry; the hand-switched connection is the same object that the
 * connectivity service was built on. A second page, pushed from the first, tries out multiple
 * selection with a long press and keeps its rows and selection to itself.
 */
import { IonButton, IonContent, IonIcon, IonLabel, IonProgressBar, IonSpinner } from '@ionic/react';
import { IonChip } from '../../widgets/ionic/IonChip.ts';
import { IonFab } from '../../widgets/ionic/IonFab.ts';
import { IonFabButton } from '../../widgets/ionic/IonFabButton.ts';
import { IonInput } from '../../widgets/ionic/IonInput.ts';
import { IonItem } from '../../widgets/ionic/IonItem.ts';
import { IonList } from '../../widgets/ionic/IonList.ts';
import { IonSearchbar } from '../../widgets/ionic/IonSearchbar.ts';
import { IonTextarea } from '../../widgets/ionic/IonTextarea.ts';
import {
  add,
  calendar,
  calendarOutline,
  call,
  callOutline,
  chatbubbles,
  chatbubblesOutline,
  ellipse,
  ellipseOutline,
  people,
  peopleOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ImagesBadges } from '../../core/badges/ImagesBadges.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { ChargeurMedias } from '../../core/images/ChargeurMedias.ts';
import { MediaCache } from '../../core/store/media/MediaCache.ts';
import { BadgeCompte } from '../../models/Conversation.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { suivreThemeIonic } from '../../theme/applyIonicTheme.ts';
import { matchMediaLuminosite } from '../../theme/matchMediaLuminosite.ts';
import { type ChoixTheme, choixTheme, ThemeController } from '../../theme/ThemeController.ts';
import { BadgeCompteWidget } from '../../widgets/badges/BadgeCompteWidget.tsx';
import { AuDessusDeLaBarre } from '../../widgets/chrome/AuDessusDeLaBarre.tsx';
import { BarreMiseAJour } from '../../widgets/chrome/BarreMiseAJour.tsx';
import { backAppBar } from '../../widgets/chrome/backAppBar.tsx';
import { GlassCard } from '../../widgets/chrome/GlassCard.tsx';
import { IndicateurHorsLigne } from '../../widgets/chrome/IndicateurHorsLigne.tsx';
import { MotifBackground } from '../../widgets/chrome/MotifBackground.tsx';
import { SousToviraNavBar, useMargeBasseBarre } from '../../widgets/chrome/margeBasseBarre.tsx';
import { ToviraNavBar, type ToviraNavItem } from '../../widgets/chrome/ToviraNavBar.tsx';
import { ToviraWordmark } from '../../widgets/chrome/ToviraWordmark.tsx';
import { AvatarCircle } from '../../widgets/images/AvatarCircle.tsx';
import { SelectAppBar, SelectCheckbox, useMultiSelect } from '../../widgets/selection/SelectionViews.tsx';
import { SqueletteDiscussion, SqueletteListe } from '../../widgets/skeletons/Squelettes.tsx';
import { ThemeProvider } from '../../widgets/theme/ThemeContext.tsx';
import { AppShell } from '../../app/AppShell.tsx';
import { useNavigator } from '../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { useService } from '../../app/registry/useService.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { Navigator, type Page } from '../../app/navigator/Navigator.ts';
import { given, ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';

// The shared widgets, by hand and for e2e/widgets.e2e.ts: ?dev=widgets

/** A realtime connection the page switches by hand. */
class TempsReelManuel extends ChangeNotifier {
  /**
   * Starts connected, so the page opens in its online state.
   */
  isConnected = true;
  basculer(): void {
    // The flag changes before the listeners are told, since a listener that reads isConnected
    // during the call must find the new value.
    this.isConnected = !this.isConnected;
    this.notifyListeners();
  }
}

/**
 * btoa throws on characters above U+00FF, so the markup passed in has to stay within that range;
 * accented text beyond Latin-1 would need encoding first.
 */
const svgBase64 = (svg: string) => `data:image/svg+xml;base64,${btoa(svg)}`;
const AVATAR_SVG = svgBase64(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#d4a574"/>' +
    '<circle cx="20" cy="16" r="7" fill="#fff"/><path d="M6 38c2-9 8-13 14-13s12 4 14 13z" fill="#fff"/></svg>',
);
/**
 * Plain text under an image type: the address is well formed but the browser cannot decode a
 * picture from it. The avatar named Cassé uses it to show what happens when an image fails.
 */
const PAS_UNE_IMAGE = `data:image/png;base64,${btoa('pas une image')}`;
/**
 * Carried in the page itself, so the 'partenaire' badge that uses it depends on no request.
 */
const PNG_ROUGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * The id ends up as data-testid, not as an HTML id, so tests find a section by it while its title
 * can change freely.
 */
function Section({ titre, children, id }: { titre: string; children: ReactNode; id: string }) {
  return (
    <section data-testid={id} style={{ margin: '12px 16px' }}>
      <h3 style={{ margin: '12px 0 8px', fontSize: 15 }}>{titre}</h3>
      {children}
    </section>
  );
}

/** A long press runs `action`; the click that ends it is then swallowed. */
function useAppuiLong(action: () => void, ms = 500) {
  // The timer's number sits in a ref, because a press must survive a new render without causing
  // one.
  const minuterie = useRef<number | undefined>(undefined);
  // Tells whether the current press has already run the action. It is set by lancer, and cleared
  // by the next pointer down or by finDAppuiLong.
  const declenche = useRef(false);
  // A row can be removed while it is still pressed; clearing the timer on unmount keeps the action
  // from running for a row that is gone.
  useEffect(() => () => window.clearTimeout(minuterie.current), []);
  const annuler = () => window.clearTimeout(minuterie.current);
  const lancer = () => {
    // The flag is set before the action runs, so the click that follows is recognised even if the
    // action draws the row anew.
    declenche.current = true;
    action();
  };
  return {
    handlers: {
      // With the default of 500 ms, a press released after 200 ms clears the timer and the click
      // acts as usual. Held for 600 ms, the action runs at 500 and the click on release is
      // ignored.
      onPointerDown: () => {
        annuler();
        // A long press may end without a click, for instance when the pointer leaves the row.
        // Resetting here keeps that old press from swallowing the next ordinary click.
        declenche.current = false;
        minuterie.current = window.setTimeout(lancer, ms);
      },
      onPointerUp: annuler,
      onPointerLeave: annuler,
      // A right click, or the browser's own long press, counts as a long press too. The default
      // menu is held back, and the pending timer is cleared so that it cannot run the action a
      // second time later.
      onContextMenu: (e: { preventDefault(): void }) => {
        e.preventDefault();
        annuler();
        lancer();
      },
    },
    /** True once for the click that ends a long press. */
    finDAppuiLong: () => {
      // Reading also resets, so a second call for the same press returns false and the next click
      // goes through.
      const oui = declenche.current;
      declenche.current = false;
      return oui;
    },
  };
}

/**
 * One row with three possible answers to a click: ignore it when it ends a long press, toggle the
 * row while selecting, or open it otherwise. The checkbox takes the avatar's place in a slot of
 * fixed width, so the label does not move when selecting starts.
 */
function LigneDiscussion({
  id,
  selection,
  ouvrir,
}: {
  id: string;
  selection: ReturnType<typeof useMultiSelect>;
  ouvrir: (id: string) => void;
}) {
  // Called in the row and not in the list, so each row has its own timer and flag.
  const appuiLong = useAppuiLong(() => selection.startSelecting(id));
  const choisie = selection.isSelected(id);
  return (
    <IonItem
      button
      detail={false}
      data-testid={`ligne-${id}`}
      aria-selected={selection.isSelecting ? choisie : undefined}
      onClick={() => {
        // Has to come first. The long press has just started selecting with this row, and the
        // click that ends it would otherwise toggle the same row straight away.
        if (appuiLong.finDAppuiLong()) return;
        if (selection.isSelecting) selection.toggleSelect(id);
        else ouvrir(id);
      }}
      {...appuiLong.handlers}
    >
      <span slot="start" style={{ display: 'inline-flex', width: 40, justifyContent: 'center' }}>
        {selection.isSelecting ? (
          <SelectCheckbox selected={choisie} />
        ) : (
          <AvatarCircle name={id} radius={20} backgroundColor={0xffb85c38} initialColor={0xffffffff} />
        )}
      </span>
      <IonLabel>{id}</IonLabel>
    </IonItem>
  );
}

/**
 * Holds the rows and the selection together, since deleting needs both. The ordinary app bar gives
 * way to the selection bar while selecting, and rows opened by a plain click are named in the line
 * above the list.
 */
const PageSelection: Page = () => {
  const selection = useMultiSelect();
  // The names double as ids, React keys and labels, so they must be distinct.
  const [lignes, setLignes] = useState(['Awa', 'Bakary', 'Chloé', 'Djibril', 'Élise']);
  const [ouverte, setOuverte] = useState('');
  const supprimer = () => {
    // Read into a constant before the selection is cleared, because React may run the updater
    // below later. With Awa and Chloé selected, the list left is Bakary, Djibril and Élise.
    const ids = selection.selectedIds;
    setLignes((l) => l.filter((x) => !ids.has(x)));
    selection.clearSelection();
  };
  return (
    <>
      {selection.isSelecting ? (
        <SelectAppBar
          selection={selection}
          titre="Discussions"
          onClose={() => selection.clearSelection()}
          onDelete={supprimer}
          onSelectAll={() => selection.selectAll(lignes)}
        />
      ) : (
        backAppBar('Discussions')
      )}
      <IonContent>
        <p style={{ margin: 16 }} data-testid="ouverte">
          {ouverte ? `Ouverte : ${ouverte}` : 'Appui long pour sélectionner'}
        </p>
        <IonList>
          {lignes.map((id) => (
            <LigneDiscussion key={id} id={id} selection={selection} ouvrir={setOuverte} />
          ))}
        </IonList>
      </IonContent>
    </>
  );
};

/**
 * Takes no props, which is why WidgetsIonic passes an empty object when it shows this page as a
 * sheet.
 */
const PageFeuille: Page = () => <p style={{ margin: 24 }}>Contenu de la feuille</p>;

/** Ionic's own widgets, as the theme styles them (e2e/theme.e2e.ts). */
function WidgetsIonic() {
  // The button handlers below discard the promises that the overlays return: this section is for
  // looking at the widgets, not for reading their results.
  const { overlays } = useNavigator();
  // The same two buttons serve the alert and the action sheet. They have neither role nor value,
  // so both overlays show their plain button style.
  const boutons = ['Une', 'Deux'].map((text) => ({ text }));
  return (
    <Section titre="Widgets Ionic" id="widgets-ionic">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        <IonButton data-testid="ouvrir-snack" onClick={() => showAppSnackBar('Un message bref')}>
          Snack bar
        </IonButton>
        <IonButton
          fill="outline"
          data-testid="ouvrir-alerte"
          onClick={() =>
            void overlays.showAlert({ header: 'Titre', message: 'Le contenu du dialogue', buttons: boutons })
          }
        >
          Dialogue
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="ouvrir-actions"
          onClick={() => void overlays.showActionSheet({ header: 'Actions', buttons: boutons })}
        >
          Actions
        </IonButton>
        <IonButton
          expand="block"
          data-testid="ouvrir-feuille"
          onClick={() =>
            void overlays.showSheet(PageFeuille, {}, { breakpoints: [0, 0.5], initialBreakpoint: 0.5 })
          }
        >
          Feuille
        </IonButton>
      </div>
      <IonInput
        data-testid="champ"
        fill="outline"
        label="Nom"
        labelPlacement="floating"
        placeholder="Votre nom"
      />
      <IonTextarea
        data-testid="zone"
        fill="outline"
        label="Note"
        labelPlacement="floating"
        placeholder="Une note"
      />
      <IonSearchbar data-testid="recherche" placeholder="Rechercher" />
      <div>
        <IonChip data-testid="puce">Puce</IonChip>
        <IonChip data-testid="puce-choisie" aria-pressed="true">
          Choisie
        </IonChip>
      </div>
      <IonProgressBar data-testid="progression" value={0.4} />
      <IonSpinner data-testid="roue" name="circular" />
      <IonList>
        <IonItem data-testid="ligne-theme">
          <IonLabel>
            Titre de ligne
            <p>Sous-titre</p>
          </IonLabel>
        </IonItem>
      </IonList>
    </Section>
  );
}

/**
 * The position in the array is the tab index that the bar reports and receives. The badges run
 * through 0, one digit (3 and 9), two digits (42) and three (120), so the different widths can be
 * compared side by side.
 */
const ONGLETS: readonly ToviraNavItem[] = [
  { icon: chatbubblesOutline, activeIcon: chatbubbles, label: 'Discussions', badge: 3 },
  { icon: ellipseOutline, activeIcon: ellipse, label: 'Statuts', badge: 0 },
  { icon: callOutline, activeIcon: call, label: 'Appels', badge: 120 },
  { icon: calendarOutline, activeIcon: calendar, label: 'Réunions', badge: 42 },
  { icon: peopleOutline, activeIcon: people, label: 'Annuaire', badge: 9 },
];

function ContenuAccueil({ temps }: { temps: TempsReelManuel }) {
  // Depends on being drawn inside SousToviraNavBar, which Accueil provides. The margin is used
  // twice: as padding, with 16 added, so that the last section can scroll clear of the bar, and to
  // place the floating button.
  const marge = useMargeBasseBarre();
  const navigator = useNavigator();
  // Feeds the navigation bar alone; tapping a tab moves its highlight while the content above
  // stays the same.
  const [onglet, setOnglet] = useState(0);
  // Passed to BarreMiseAJour as actif, so the update bar can be switched by hand with no update
  // under way.
  const [maj, setMaj] = useState(false);
  const [touches, setTouches] = useState(0);
  const [plainInDark, setPlainInDark] = useState(false);
  // Has the same picture address as inconnu below but another code and a label, so the two badges
  // show how those affect a badge when the address is equal.
  const verifie = new BadgeCompte('verifie', '/api/__dev_widgets__/absent.png', 'Compte vérifié');
  const officiel = new BadgeCompte('officiel', '/api/__dev_widgets__/officiel.svg', 'Compte officiel');
  // The picture is inline, so this badge draws the same whatever the server answers.
  const partenaire = new BadgeCompte('partenaire', PNG_ROUGE, 'Partenaire');
  // Shares its code with the badge above, but has another picture address and an empty label. The
  // word (fin) after it on the page shows how much room the badge takes.
  const inconnu = new BadgeCompte('partenaire', '/api/__dev_widgets__/absent.png', '');
  return (
    <>
      {backAppBar(<ToviraWordmark fontSize={22} letterSpacing={2} height={1.0} />, <IndicateurHorsLigne />)}
      <BarreMiseAJour actif={maj} />
      <IonContent>
        <MotifBackground veilOpacity={0.92} plainInDark={plainInDark}>
          <div style={{ paddingBottom: marge + 16 }}>
            <Section titre="Réglages" id="reglages">
              <IonButton size="small" data-testid="bascule-maj" onClick={() => setMaj((m) => !m)}>
                Mise à jour {maj ? 'on' : 'off'}
              </IonButton>
              <IonButton size="small" data-testid="bascule-reseau" onClick={() => temps.basculer()}>
                Réseau
              </IonButton>
              <IonButton size="small" data-testid="bascule-uni" onClick={() => setPlainInDark((p) => !p)}>
                plainInDark {plainInDark ? 'on' : 'off'}
              </IonButton>
              <IonButton
                size="small"
                data-testid="ouvrir-selection"
                onClick={() => navigator.push(PageSelection)}
              >
                Sélection
              </IonButton>
            </Section>

            <Section titre="GlassCard" id="glass">
              <GlassCard padding={16} onTap={() => setTouches((n) => n + 1)} data-testid="glass-card">
                Carte givrée — touchée {touches} fois
              </GlassCard>
            </Section>

            <Section titre="ToviraWordmark" id="wordmark">
              <ToviraWordmark fontSize={24} letterSpacing={3} />
              <div
                style={{ width: 110, border: '1px dashed gray', marginTop: 8 }}
                data-testid="wordmark-etroit"
              >
                <ToviraWordmark fontSize={22} letterSpacing={2} />
              </div>
            </Section>

            <Section titre="Avatars" id="avatars">
              <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                <AvatarCircle name="awa" radius={24} backgroundColor={0xffb85c38} initialColor={0xffffffff} />
                <AvatarCircle name="" radius={24} backgroundColor={0xffd4a574} initialColor={0xffffffff} />
                <AvatarCircle
                  name="Svg"
                  imageUrl={AVATAR_SVG}
                  radius={24}
                  backgroundColor={0xffd4a574}
                  initialColor={0xffffffff}
                  borderColor={0xff098084}
                  borderWidth={2}
                />
                <AvatarCircle
                  name="Cassé"
                  imageUrl={PAS_UNE_IMAGE}
                  radius={24}
                  backgroundColor={0xff098084}
                  initialColor={0xffffffff}
                />
                <span data-testid="avatar-serveur">
                  <AvatarCircle
                    name="Serveur"
                    imageUrl="/api/media/7-0123456789abcdef0123456789abcdef"
                    radius={24}
                    backgroundColor={0xffb85c38}
                    initialColor={0xffffffff}
                  />
                </span>
                <span data-testid="avatar-etranger">
                  <AvatarCircle
                    name="Ailleurs"
                    imageUrl={`http://localhost:${window.location.port}/__dev_widgets__/avatar.png`}
                    radius={24}
                    backgroundColor={0xffb85c38}
                    initialColor={0xffffffff}
                  />
                </span>
              </div>
            </Section>

            <Section titre="Badges" id="badges">
              <p>
                Vérifié
                <BadgeCompteWidget badge={verifie} taille={18} />
              </p>
              <p>
                Officiel
                <BadgeCompteWidget badge={officiel} taille={18} />
              </p>
              <p>
                Partenaire
                <BadgeCompteWidget badge={partenaire} taille={18} />
              </p>
              <p data-testid="badge-inconnu">
                Inconnu
                <BadgeCompteWidget badge={inconnu} taille={18} />
                (fin)
              </p>
            </Section>

            <Section titre="SqueletteListe" id="squelette-liste-section">
              <SqueletteListe lignes={4} avecAvatar />
            </Section>
            <Section titre="SqueletteDiscussion" id="squelette-discussion-section">
              <div style={{ height: 320 }}>
                <SqueletteDiscussion />
              </div>
            </Section>
            <WidgetsIonic />
          </div>
        </MotifBackground>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <AuDessusDeLaBarre
            marge={marge}
            bouton={
              <IonFabButton aria-label="Nouvelle discussion">
                <IonIcon icon={add} />
              </IonFabButton>
            }
          />
        </IonFab>
        <div slot="fixed" style={{ left: 0, right: 0, bottom: 0 }}>
          <ToviraNavBar currentIndex={onglet} onTap={setOnglet} items={ONGLETS} />
        </div>
      </IonContent>
    </>
  );
}

function Accueil() {
  // useNotifier hands back the controller it listens to, so a theme chosen in the select below
  // draws this component again with the new choix.
  const theme = useNotifier(useService(ThemeController));
  // The class itself is the registry key. This is the instance that monter also gave to
  // ConnectivityService, so the network button acts on the connection that service was built with.
  const temps = useService(TempsReelManuel);
  // The effect returns what suivreThemeIonic gives back, so React stops the following on unmount
  // or when the controller changes.
  useEffect(() => suivreThemeIonic(theme), [theme]);
  return (
    <SousToviraNavBar>
      <ContenuAccueil temps={temps} />
      <label style={{ position: 'fixed', top: 64, right: 8, zIndex: 20, fontSize: 12 }}>
        thème{' '}
        <select
          data-testid="choix-theme"
          value={theme.choix}
          onChange={(e) => void theme.setChoix(e.target.value as ChoixTheme)}
        >
          {choixTheme.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
    </SousToviraNavBar>
  );
}

interface Monte {
  readonly registry: ServiceRegistry;
  /**
   * Kept beside the registry because Widgets needs it outside the shell, to load it and to pass it
   * to ThemeProvider, where the registry is not yet provided.
   */
  readonly theme: ThemeController;
}

/**
 * Builds everything the page needs without waiting for anything, as a useState initialiser has to
 * return its value at once. Loading the theme is left to the effect in Widgets.
 */
function monter(): Monte {
  // These preferences are created here and in memory, so a theme chosen on this page does not
  // touch the one stored for the app.
  const theme = new ThemeController(new MemoryPreferences(), matchMediaLuminosite());
  const temps = new TempsReelManuel();
  const jetons = new TokenStorage(new MemorySecureStorage());
  // Not awaited, since monter cannot be async. The demo tokens give the services that read
  // TokenStorage something to find.
  void jetons.saveTokens('jeton-de-demo', 'rafraichissement-de-demo');
  // The page's pictures live as long as the page.
  const files = new MemoryFiles();
  // Installed on the class rather than given to the registry, and done here so that it is in place
  // before the first widget is drawn. The loader and its cache share one MemoryFiles, so both see
  // the same stored files.
  ChargeurMedias.installer(
    new ChargeurMedias({ cache: new MediaCache(files), files, baseUrl: window.location.origin }),
  );
  ImagesBadges.installer(new ImagesBadges({ preferences: new MemoryPreferences() }));
  // Order matters only in that temps must exist before ConnectivityService is built on it; both
  // are registered so the page can reach the connection directly.
  const registry = new ServiceRegistry([
    given(Navigator, new Navigator()),
    given(TokenStorage, jetons),
    given(TempsReelManuel, temps),
    given(ConnectivityService, new ConnectivityService(temps)),
    given(ThemeController, theme),
  ]);
  return { registry, theme };
}

/** Development page: every shared widget of the page chrome, skeletons, selection, avatars and badges. */
export default function Widgets() {
  // The function is passed, not called, so React runs it for the initial state and not on later
  // renders. Writing monter() would build new services and install new loaders at every render.
  const [m] = useState(monter);
  const [pret, setPret] = useState(false);
  useEffect(() => {
    // Only then is the shell drawn, so the widgets start with the loaded theme instead of changing
    // colours just after they appear.
    void m.theme.load().then(() => setPret(true));
  }, [m]);
  if (!pret) return <p>…</p>;
  return (
    <ThemeProvider controller={m.theme}>
      <AppShell registry={m.registry} root={Accueil} />
    </ThemeProvider>
  );
}
