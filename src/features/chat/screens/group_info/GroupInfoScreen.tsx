/*
 * Draws a group's information page and turns taps into calls on a GroupInfoController, which holds
 * the state. GroupInfoScreen creates that controller once, starts it after mounting, closes it
 * when the page goes away, and gathers dialogs, pickers and page pushes in one SortiesGroupInfo
 * object. PageInfosGroupe renders the controller's state and uses that object for its ways out, so
 * it needs no navigator of its own. For an edit, a button hands the controller a function that
 * asks the user. The controller decides whether to call it and then applies the answer.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { ROUTES } from '../../../../app/navigator/routes.ts';
import {
  cameraOutline,
  chatbubbleOutline,
  chevronDownOutline,
  chevronForward,
  chevronUpOutline,
  createOutline,
  exitOutline,
  flagOutline,
  linkOutline,
  lockClosed,
  logOutOutline,
  personAddOutline,
  personRemoveOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useE2ee } from '../../../../app/hooks/useE2ee.ts';
import { useNavigator, useOverlay, useRoute } from '../../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import type { Navigator, Page } from '../../../../app/navigator/Navigator.ts';
import { useService, useServiceRegistry } from '../../../../app/registry/useService.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { AuthedApi } from '../../../../core/api/AuthedApi.ts';
import { BlockedRepository } from '../../../blocked/index.ts';
import { SignalementSheet, SignalerGroupe } from '../../../signalement/index.ts';
import { TokenStorage } from '../../../../core/api/TokenStorage.ts';
import { RealtimeClient } from '../../../../core/realtime/RealtimeClient.ts';
import { MessageCache } from '../../../../core/store/messages/MessageCache.ts';
import { formatToviraId } from '../../../../models/toviraIdFormatter.ts';
import { tr, trN } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf, positiveOf } from '../../../../theme/themeRoles.ts';
import { backAppBar } from '../../../../widgets/chrome/backAppBar.tsx';
import { GlassCard } from '../../../../widgets/chrome/GlassCard.tsx';
import { CHAMP_DIALOGUE } from '../../../../widgets/dialogues/champDialogue.ts';
import type { ConvMediaItem } from '../../medias_partages/FilPourMedias.ts';
import { MediaGalleryViewer } from '../annexes/MediaGalleryViewer.tsx';
import { TuileBandeauMedia } from '../../widgets/TuileBandeauMedia.tsx';
import { AvatarCircle } from '../../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../../auth/index.ts';
import { ouvrirVerificationCle } from '../../../e2ee/index.ts';
import { ContactPickerSheet } from '../../../contacts/index.ts';
import { MediaRepository } from '../../../media/index.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import { CarteChiffrementGroupe } from './CarteChiffrementGroupe.tsx';
import { CarteReglagesGroupe } from './CarteReglagesGroupe.tsx';
import {
  type FichierChoisi,
  GroupInfoController,
  MEMBRES_VISIBLES,
  type ParametresGroupInfo,
} from './GroupInfoController.ts';
import {
  avatarDe,
  type EntreeMembre,
  entreesMembre,
  estAdminDeRole,
  idDe,
  type MembreGroupe,
  nomDe,
  numeroDe,
} from './reglesGroupe.ts';

export type { ParametresGroupInfo } from './GroupInfoController.ts';

/**
 * The browser counts this in UTF-16 units, so an emoji may use two of the 512. It limits typing
 * only: a longer text passed in as the current value is shown uncut.
 */
const DESCRIPTION_MAX = 512;
const NOM_MAX = 100;
/**
 * Background behind other members' avatars; the user's own row takes the accent colour instead. It
 * stays a number because AvatarCircle receives its colours as numbers, while inline styles need
 * the string made by versCss.
 */
const GRIS_MEMBRE = 0xff9e9e9e;

// ---------------------------------------------------------------------------------------------
// Dialogs

interface FeuilleTexteProps {
  readonly titre: string;
  /**
   * Seeds the field once, on opening. A new value passed while the dialog is open does not replace
   * what the user has typed.
   */
  readonly actuel: string;
  readonly indice: string;
  /**
   * Picks the field and its limit: a textarea of 512 units or an input of 100. It also changes the
   * Enter key, which adds a line in the textarea but submits the form from the input.
   */
  readonly multiligne: boolean;
}

/** A one-field dialog: answers the trimmed text on save, nothing on cancel. */
const FeuilleTexte: Page<FeuilleTexteProps, string> = ({ titre, actuel, indice, multiligne }) => {
  // Closing without a value means cancel and gives the caller undefined. Closing with an empty
  // string is a real answer, so callers must not treat the two alike.
  const overlay = useOverlay<string>();
  const [texte, setTexte] = useState(actuel);
  return (
    <form
      style={{ padding: 20 }}
      data-testid="gi-dialogue"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the whole app.
        e.preventDefault();
        // Trimming happens only here, so spaces stay visible while typing. A field holding only
        // spaces is saved as an empty string, not as a cancel.
        overlay.close(texte.trim());
      }}
    >
      <h2 style={{ margin: '0 0 14px', fontSize: 19 }}>{titre}</h2>
      {multiligne ? (
        <textarea
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this text
          autoFocus
          rows={4}
          maxLength={DESCRIPTION_MAX}
          placeholder={indice}
          aria-label={titre}
          value={texte}
          onChange={(e) => setTexte(e.target.value)}
          data-testid="gi-dialogue-champ"
          style={{ ...CHAMP_DIALOGUE, minHeight: 48, maxHeight: 140 }}
        />
      ) : (
        <input
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this text
          autoFocus
          maxLength={NOM_MAX}
          placeholder={indice}
          aria-label={titre}
          value={texte}
          onChange={(e) => setTexte(e.target.value)}
          data-testid="gi-dialogue-champ"
          style={CHAMP_DIALOGUE}
        />
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <IonButton fill="clear" onClick={() => overlay.close()} data-testid="gi-dialogue-annuler">
          {tr('cancel')}
        </IonButton>
        <IonButton type="submit" data-testid="gi-dialogue-enregistrer">
          {tr('save')}
        </IonButton>
      </div>
    </form>
  );
};

interface FeuilleMembreProps {
  readonly nom: string;
  /**
   * Rows appear in this order. Each entry also serves as the React key of its row, so a list must
   * not hold the same entry twice.
   */
  readonly entrees: readonly EntreeMembre[];
}

/**
 * The Record type demands a line for each value of EntreeMembre, so adding an entry without its
 * label and icon fails to compile. Typing cle from tr's own first parameter has the compiler check
 * the translation keys too. The danger flag changes only the row's colour; whether a confirmation
 * follows is settled where the entry is carried out.
 */
const LIBELLES_ENTREES: Record<
  EntreeMembre,
  { cle: Parameters<typeof tr>[0]; icone: string; danger: boolean }
> = {
  message: { cle: 'send_message_action', icone: chatbubbleOutline, danger: false },
  verifier: { cle: 'e2ee_verifier_membre', icone: shieldCheckmarkOutline, danger: false },
  nommer_admin: { cle: 'make_admin', icone: shieldOutline, danger: false },
  retirer_admin: { cle: 'remove_admin', icone: shieldOutline, danger: false },
  retirer: { cle: 'remove_from_group', icone: personRemoveOutline, danger: true },
  quitter: { cle: 'grp_leave_action', icone: exitOutline, danger: true },
};

/** The actions on one member; answers the chosen entry (the sheet closes first). */
export const FeuilleMembre: Page<FeuilleMembreProps, EntreeMembre> = ({ nom, entrees }) => {
  // The sheet performs nothing itself. It closes with the entry, and ouvrirMembre, waiting on that
  // result, runs the action once the sheet is on its way out.
  const overlay = useOverlay<EntreeMembre>();
  const theme = useTheme();
  const danger = versCss(dangerOf(theme));
  return (
    <div data-testid="gi-feuille-membre" style={{ padding: '16px 0 12px', borderRadius: '20px 20px 0 0' }}>
      <div style={{ padding: '0 20px 12px', fontWeight: 700, fontSize: 18 }}>{nom}</div>
      <div style={{ height: 1, background: 'rgba(128,128,128,0.25)' }} />
      {entrees.map((e) => {
        const l = LIBELLES_ENTREES[e];
        return (
          <button
            key={e}
            type="button"
            data-testid={`gi-entree-${e}`}
            onClick={() => overlay.close(e)}
            style={{
              ...BOUTON_LIGNE,
              color: l.danger ? danger : 'inherit',
            }}
          >
            <IonIcon icon={l.icone} style={{ fontSize: 22 }} aria-hidden="true" />
            <span>{tr(l.cle)}</span>
          </button>
        );
      })}
    </div>
  );
};

// ---------------------------------------------------------------------------------------------
// What the page asks of the outside: dialogs, pickers and other pages

/** The page's ways out (dialogs, pickers, other pages); the screen wires them to its navigator. */
export interface SortiesGroupInfo {
  /** The conversation's shared media, links and documents. */
  readonly voirPartages: () => void;
  /** The gallery at one of the strip's media. */
  readonly voirGalerie?: (pages: readonly ConvMediaItem[], index: number) => void;
  /**
   * Resolves to undefined on cancel, or to the trimmed text, which may be empty.
   */
  demanderNom(actuel: string): Promise<string | undefined>;
  demanderDescription(actuel: string): Promise<string | undefined>;
  /** Opens the file picker; the chosen file then goes to `_editAvatar` by itself. */
  ouvrirSelecteurPhoto(): void;
  /**
   * Resolves to false both for the cancel button and for an alert dismissed without a choice, so
   * only an explicit yes leaves the group.
   */
  confirmerQuitter(): Promise<boolean>;
  confirmerRetrait(nom: string): Promise<boolean>;
  /**
   * Takes the numbers the picker must leave out. Undefined stands for a picker closed without an
   * answer.
   */
  choisirContacts(exclure: readonly string[]): Promise<readonly string[] | undefined>;
  /**
   * Undefined means the sheet was dismissed, and the caller then does nothing.
   */
  choisirEntree(nom: string, entrees: readonly EntreeMembre[]): Promise<EntreeMembre | undefined>;
  ouvrirChat(c: GroupInfoController, m: MembreGroupe): Promise<void>;
  /** The member's safety numbers. */
  verifierCode?(m: MembreGroupe, nom: string): void;
  ouvrirLien(): void;
  /** Resolves once the requests page is closed. */
  ouvrirDemandes(): Promise<void>;
  /**
   * To be called only after the controller has confirmed the departure, since it closes the page
   * and announces that the group was left.
   */
  quitte(): void;
  /** The report sheet for this group. */
  signaler?(): void;
}

/**
 * Builds the ways out that need just the navigator, the controller and the file input. The return
 * type omits voirPartages, so the compiler makes the caller supply it. The optional members
 * voirGalerie, verifierCode and signaler are not set here either, and the screen adds them. The
 * functions read c.etat and c.droits when they are called, so a group renamed a moment ago is
 * passed on under its new title.
 */
function sortiesDuNavigateur(
  navigateur: Navigator,
  c: GroupInfoController,
  selecteur: () => void,
): Omit<SortiesGroupInfo, 'voirPartages'> {
  // Shared by leaving and removing. The final comparison with true folds each other outcome into
  // false: the cancel button gives false, and a dismissal that gives undefined ends up as false as
  // well.
  const alerte = (header: string, message: string, oui: string) =>
    navigateur.overlays
      .showAlert<boolean>({
        header,
        message,
        buttons: [
          { text: tr('cancel'), role: 'cancel', value: false },
          { text: oui, role: 'destructive', value: true },
        ],
      })
      .then((r) => r === true);
  return {
    // The current name fills the field, so saving without typing answers the same name, trimmed.
    demanderNom: (actuel) =>
      navigateur.overlays.showSheet(FeuilleTexte, {
        titre: tr('grp_name_label'),
        actuel,
        indice: tr('grp_name_hint'),
        multiligne: false,
      }),
    demanderDescription: (actuel) =>
      navigateur.overlays.showSheet(FeuilleTexte, {
        titre: tr('grp_description'),
        actuel,
        indice: tr('grp_add_description'),
        multiligne: true,
      }),
    ouvrirSelecteurPhoto: selecteur,
    confirmerQuitter: () => alerte(tr('grp_leave_q'), tr('grp_leave_body'), tr('leave_action')),
    // The member's name goes into both the question and the body, so the user can check who is
    // about to be removed.
    confirmerRetrait: (nom) =>
      alerte(tr('grp_remove_q', { nom }), tr('grp_remove_body', { nom }), tr('remove')),
    choisirContacts: (exclure) =>
      ContactPickerSheet.show(navigateur, tr('add'), tr('grp_add_members'), { excludeNumbers: exclure }),
    choisirEntree: (nom, entrees) => navigateur.overlays.showSheet(FeuilleMembre, { nom, entrees }),
    // Waits for the controller to prepare the conversation, and pushes nothing when it returns no
    // parameters. The push itself is not awaited, so this promise settles when the chat opens and
    // not when the user comes back from it.
    ouvrirChat: async (controleur, m) => {
      const params = await controleur._sendMessageTo(m);
      if (params) void navigateur.push(ROUTES.conversation, params);
    },
    // The title, avatar and admin right are handed over as they stand at the tap. The link page
    // gets values, not the controller, so later changes here do not reach it through these
    // parameters.
    ouvrirLien: () =>
      void navigateur.push(ROUTES.lienGroupe, {
        convId: c.convId,
        nom: c.etat.titre,
        avatarUrl: c.etat.avatarUrl,
        estAdmin: c.droits.amAdmin,
      }),
    ouvrirDemandes: async () => {
      // Here the push is awaited, unlike the one for a chat: the caller reloads the members when
      // this promise settles, and doing so before the page closes would miss the requests accepted
      // on it.
      await navigateur.push(ROUTES.demandesGroupe, { convId: c.convId, nom: c.etat.titre });
    },
    quitte: () => {
      // The page is popped before the message is shown, so the snack bar belongs to the screen the
      // user lands on.
      navigateur.pop();
      showAppSnackBar(tr('grp_left'));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The page

/** A group's information: header, description, media, members, settings, encryption, leave, report. */
export const GroupInfoScreen: Page<ParametresGroupInfo> = (params) => {
  const navigateur = useNavigator();
  const route = useRoute();
  const chat = useService(ChatRepository);
  const client = useService(ApiClient);
  const media = useService(MediaRepository);
  const auth = useService(AuthController);
  const tokens = useService(TokenStorage);
  const tempsReel = useService(RealtimeClient);
  const pile = useE2ee();
  // The controller is built once, but the value from useE2ee can change between renders. Callbacks
  // that read this ref get the latest value, where a plain closure would keep the one from the
  // render that created it.
  const pileRef = useRef(pile);
  pileRef.current = pile;
  // The initializer runs on the first render only, so one controller lives as long as the mounted
  // page. Building it in the component body would drop the loaded members and media at each
  // render. In return, new params given to an already mounted screen are not picked up.
  const [c] = useState(
    () =>
      new GroupInfoController(params, {
        chat,
        media,
        cacheMessages: { getConv: (convId) => MessageCache.instance.getConv(convId) },
        baseUrl: client.baseUrl,
        // Passed as a function so that the token is read at each use. A copied string would go
        // stale once the stored token is replaced.
        jeton: () => tokens.accessToken,
        // Falls back to an empty string when no user is signed in, so the controller always
        // receives a string.
        moi: () => auth.user?.id ?? '',
        etatChiffrement: pile ? (convId) => pile.fil.etat(convId) : null,
        // Goes through the ref, so it answers with the encryption stack present at the time of the
        // call, or null when there is none.
        groupe: () => pileRef.current?.groupe ?? null,
        evenements: tempsReel.events,
        snack: showAppSnackBar,
      }),
  );
  // Starting belongs in an effect because it is a side effect and must not run during render.
  // Since c never changes, the effect is tied to mounting and unmounting.
  useEffect(() => {
    void c.demarrer();
    // The navigator listener below may have closed the controller already, so fermer has to
    // tolerate more than one call.
    return () => c.fermer();
  }, [c]);
  // A page taken off the stack drops what arrives later, even while it slides away.
  useEffect(() => navigateur.addListener(() => route.isActive || c.fermer()), [navigateur, route, c]);
  // Points at the hidden file input. A visible button triggers its click, which lets the page keep
  // its own avatar button in place of the browser's file control.
  const selecteur = useRef<HTMLInputElement>(null);
  const registre = useServiceRegistry();
  // Rebuilt on each render, which is harmless because no effect depends on its identity.
  const sorties: SortiesGroupInfo = {
    voirPartages: () => void navigateur.push(ROUTES.partages, { convId: c.convId, title: c.etat.titre }),
    // The strip shows at most eight media but hands over the full list, so the gallery can scroll
    // past them. The strip starts at the first item, so indexes agree: tapping the third tile
    // gives index 2, which is also the third page of the full list.
    voirGalerie: (items, initialIndex) => void navigateur.push(MediaGalleryViewer, { items, initialIndex }),
    ...sortiesDuNavigateur(navigateur, c, () => selecteur.current?.click()),
    // The API and the blocked-contacts repository are looked up in the registry at the tap, so
    // merely showing the page does not request them.
    signaler: () =>
      void SignalementSheet.ouvrir(
        {
          overlays: navigateur.overlays,
          api: registre.get(AuthedApi),
          bloques: registre.get(BlockedRepository),
        },
        new SignalerGroupe(c.convId),
      ),
    verifierCode: (m, nom) => {
      const id = idDe(m);
      // A member may carry no id. There is then nobody to verify, and the tap ends here.
      if (!id) return;
      // The encoreAffiche callback lets this asynchronous flow ask whether the page is still
      // active before it acts on a late result.
      void ouvrirVerificationCle(
        { navigator: navigateur, pile, moi: auth.user?.id ?? null, encoreAffiche: () => route.isActive },
        nom,
        id,
      );
    },
  };

  // Turns the browser's file into the name and bytes the controller expects. The bytes are read
  // inside the function handed to _editAvatar, so the file is loaded only if the controller asks
  // for it.
  const surFichier = (input: HTMLInputElement) => {
    // Must be taken before the field is cleared, because clearing empties input.files. The File
    // object itself stays readable afterwards.
    const fichier = input.files?.[0] ?? null;
    // The same file may be picked again next time.
    input.value = '';
    // No file is present when the selection is empty, and the avatar is then left alone.
    if (!fichier) return;
    void c._editAvatar(
      async (): Promise<FichierChoisi> => ({
        nom: fichier.name,
        octets: new Uint8Array(await fichier.arrayBuffer()),
      }),
    );
  };

  return (
    <>
      {backAppBar(tr('grp_info_title'))}
      <IonContent data-testid="infos-groupe">
        <input
          ref={selecteur}
          type="file"
          accept="image/*"
          hidden
          onChange={(e) => surFichier(e.currentTarget)}
          data-testid="gi-fichier"
        />
        <PageInfosGroupe
          c={c}
          sorties={sorties}
          carteReglages={(p) => <CarteReglagesGroupe {...p} />}
          carteChiffrement={(p) => <CarteChiffrementGroupe {...p} />}
          rechargerChiffrement={() => {
            // Asks the stack for the conversation's actual state and notes the answer. A failed
            // lookup is swallowed on purpose of the empty handler, which leaves the last noted
            // value on display.
            const p = pileRef.current;
            if (p)
              void p.fil.etat(c.convId).then(
                (v) => c.noterChiffre(v),
                () => {},
              );
          }}
        />
      </IonContent>
    </>
  );
};

/**
 * What the settings card and the encryption card have in common. Each one adds its own
 * surChangement callback.
 */
interface ProprietesCartes {
  readonly convId: string;
  /**
   * Derived from the controller's state type, so a change to the settings' shape reaches the cards
   * without a second declaration.
   */
  readonly reglages: GroupInfoController['etat']['reglages'];
  readonly jeSuisAdmin: boolean;
  /**
   * Three states: true and false are known answers, while null means not known, in which case the
   * encryption card is not rendered at all.
   */
  readonly chiffre: boolean | null;
}

/** The page's body over its controller; the cards of settings and encryption are given by the screen. */
export function PageInfosGroupe({
  c,
  sorties,
  carteReglages,
  carteChiffrement,
  rechargerChiffrement,
}: {
  readonly c: GroupInfoController;
  readonly sorties: SortiesGroupInfo;
  readonly carteReglages: (
    p: ProprietesCartes & { surChangement: (r?: GroupInfoController['etat']['reglages']) => void },
  ) => ReactNode;
  /**
   * This card's surChangement carries no data, unlike that of the settings card, which may hand
   * back the new settings. The page works out the new encryption state itself.
   */
  readonly carteChiffrement: (p: ProprietesCartes & { surChangement: () => void }) => ReactNode;
  readonly rechargerChiffrement: () => void;
}) {
  // Subscribes the component to the controller. The state lives outside React, so without this
  // line a change in the controller would not redraw the page.
  useNotifier(c);
  const theme = useTheme();
  const accent = versCss(accentOf(theme));
  const danger = versCss(dangerOf(theme));
  const positive = versCss(positiveOf(theme));
  const attenue = versCss(mutedOf(theme, 0x99000000));
  const { etat } = c;
  // Read once per render so that each button is judged by the same rights. For example, the
  // requests row needs an admin and either a private group or a waiting request: a public group
  // with none hides it, while a private one with none shows it without a badge.
  const droits = c.droits;
  // Counts the whole list, not just the rows displayed. The expand button appears only when n
  // exceeds MEMBRES_VISIBLES and shows the difference: if the limit were 10, then 13 members would
  // give 3 more.
  const n = etat.membres.length;
  // The count is passed twice: as a number to choose the plural form, and as text to fill the
  // placeholder.
  const nMembres = trN('grp_members', n, { n: String(n) });

  // The dialog is passed as a function, not opened here, so the controller can check first and
  // supply the current name.
  const editerNom = () => void c._editName((actuel) => sorties.demanderNom(actuel));
  const editerPhoto = () => {
    if (!droits.peutModifier) void c._editAvatar(async () => null);
    else sorties.ouvrirSelecteurPhoto();
  };
  // Shared by the card at the bottom and by the leave entry on a member's sheet, so both ask for
  // the same confirmation.
  const quitter = async () => {
    // The page closes only when the controller answers true. A refusal in the dialog leaves the
    // user where they are.
    if (await c._leaveGroup(() => sorties.confirmerQuitter())) sorties.quitte();
  };
  // Runs the whole path of a tap on a member: work out the permitted entries, show the sheet, wait
  // for a choice, then carry it out.
  const ouvrirMembre = async (m: MembreGroupe) => {
    // The entries depend on the viewer's rights, on this member and on the encryption state, all
    // as of the render in which the row was tapped.
    const entree = await sorties.choisirEntree(nomDe(m), entreesMembre(droits, m, etat.chiffre));
    // The sheet can stay open for any length of time, so the controller may have been closed
    // meanwhile. Acting on it then would touch a page that is gone.
    if (!entree || c.ferme) return;
    switch (entree) {
      case 'message':
        await sorties.ouvrirChat(c, m);
        return;
      case 'verifier':
        sorties.verifierCode?.(m, nomDe(m));
        return;
      case 'nommer_admin':
        // Role changes take effect without a question, whereas removal below passes a confirmation
        // to the controller.
        await c._changeMemberRole(m, 'ADMIN');
        return;
      case 'retirer_admin':
        await c._changeMemberRole(m, 'MEMBER');
        return;
      case 'retirer':
        await c._removeMember(m, (nom) => sorties.confirmerRetrait(nom));
        return;
      case 'quitter':
        await quitter();
        return;
    }
  };
  // One set of values for both cards, so they cannot disagree about rights or encryption within a
  // render.
  const cartes: ProprietesCartes = {
    convId: c.convId,
    reglages: etat.reglages,
    jeSuisAdmin: droits.amAdmin,
    chiffre: etat.chiffre,
  };

  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      {/* Header */}
      <GlassCard data-testid="gi-entete" style={{ padding: '22px 16px', textAlign: 'center' }}>
        <div style={{ display: 'inline-block', position: 'relative' }}>
          <button
            type="button"
            onClick={droits.peutModifier ? editerPhoto : undefined}
            aria-label={tr('grp_avatar_updated')}
            data-testid="gi-photo"
            style={{ ...BOUTON_NU, cursor: droits.peutModifier ? 'pointer' : 'default' }}
          >
            <AvatarCircle
              name={etat.titre}
              imageUrl={etat.avatarUrl}
              radius={56}
              backgroundColor={positiveOf(theme)}
              initialColor={0xffffffff}
            />
          </button>
          {droits.peutModifier ? (
            <span
              data-testid="gi-badge-photo"
              aria-hidden="true"
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 32,
                height: 32,
                borderRadius: 16,
                background: accent,
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <IonIcon icon={cameraOutline} style={{ fontSize: 17 }} />
            </span>
          ) : null}
        </div>
        <div
          style={{ marginTop: 12, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4 }}
        >
          <span data-testid="gi-titre" style={{ fontWeight: 700, fontSize: 23, overflowWrap: 'anywhere' }}>
            {etat.titre}
          </span>
          {droits.peutModifier ? (
            <IonButton
              fill="clear"
              size="small"
              aria-label={tr('grp_name_label')}
              onClick={editerNom}
              data-testid="gi-renommer"
            >
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
          ) : null}
        </div>
        <div data-testid="gi-sous-titre" style={{ marginTop: 4, color: attenue }}>
          {tr('grp_info_kind', { membres: nMembres })}
        </div>
        {etat.chiffre === true ? (
          <div
            data-testid="gi-chiffre"
            style={{
              marginTop: 8,
              color: positive,
              display: 'flex',
              gap: 6,
              justifyContent: 'center',
              alignItems: 'center',
            }}
          >
            <IonIcon icon={lockClosed} aria-hidden="true" />
            {tr('grp_e2ee_on')}
          </div>
        ) : null}
      </GlassCard>

      {/* Description */}
      {c.carteDescriptionVisible ? (
        <GlassCard data-testid="gi-description">
          <button
            type="button"
            onClick={
              droits.peutModifier
                ? () => void c._editDescription((actuel) => sorties.demanderDescription(actuel))
                : undefined
            }
            style={{ ...BOUTON_LIGNE, cursor: droits.peutModifier ? 'pointer' : 'default' }}
            data-testid="gi-description-ligne"
          >
            <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
              {c.description === '' ? (
                <span style={{ color: accent, fontWeight: 600 }}>{tr('grp_add_description')}</span>
              ) : (
                <>
                  <span
                    data-testid="gi-description-texte"
                    style={{ display: 'block', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                  >
                    {c.description}
                  </span>
                  <span style={{ display: 'block', fontSize: 12.5, color: attenue }}>
                    {tr('grp_description')}
                  </span>
                </>
              )}
            </span>
            {droits.amAdmin || !etat.reglages.adminsSeulsModifient ? (
              <IonIcon icon={createOutline} style={{ fontSize: 18, opacity: 0.6 }} aria-hidden="true" />
            ) : null}
          </button>
        </GlassCard>
      ) : null}

      {/* Media */}
      <GlassCard data-testid="gi-medias">
        <div style={{ display: 'flex', alignItems: 'center', padding: '10px 8px 4px 16px' }}>
          <span style={{ flex: 1, fontWeight: 600 }}>{tr('grp_media_title')}</span>
          <IonButton fill="clear" size="small" onClick={sorties.voirPartages} data-testid="gi-medias-tout">
            {tr('view_all')}
            <IonIcon slot="end" icon={chevronForward} />
          </IonButton>
        </div>
        {etat.medias === null ? (
          <div style={{ padding: '6px 16px 14px' }}>
            <IonSpinner name="circular" style={{ width: 18, height: 18 }} />
          </div>
        ) : etat.medias.length === 0 ? (
          <p data-testid="gi-medias-vide" style={{ margin: '0 16px 14px', color: attenue, fontSize: 14 }}>
            {tr('no_shared_media')}
          </p>
        ) : (
          <div style={{ display: 'flex', gap: 8, overflowX: 'auto', height: 76, padding: '0 16px 14px' }}>
            {etat.medias.slice(0, 8).map((m, i) => (
              <TuileBandeauMedia
                key={m.id}
                page={m.page}
                jeton={etat.jeton}
                baseUrl={c.baseUrl}
                rayon={14}
                testId="gi-media"
                surTap={() => sorties.voirGalerie?.(etat.medias?.map((x) => x.page) ?? [], i)}
              />
            ))}
          </div>
        )}
      </GlassCard>

      {/* Members */}
      <GlassCard data-testid="gi-membres">
        <div data-testid="gi-membres-titre" style={{ padding: '12px 16px 6px', fontWeight: 600 }}>
          {nMembres}
        </div>
        {droits.peutAjouter ? (
          <button
            type="button"
            onClick={() => void c._addMembers((exclure) => sorties.choisirContacts(exclure))}
            style={BOUTON_LIGNE}
            data-testid="gi-ajouter"
          >
            <span
              style={{
                width: 44,
                height: 44,
                borderRadius: 22,
                background: `color-mix(in srgb, ${accent} 14%, transparent)`,
                color: accent,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              <IonIcon icon={personAddOutline} style={{ fontSize: 22 }} aria-hidden="true" />
            </span>
            <span style={{ color: accent, fontWeight: 600 }}>{tr('grp_add_participants')}</span>
          </button>
        ) : null}
        {droits.peutAjouter ? (
          <button type="button" onClick={sorties.ouvrirLien} style={BOUTON_LIGNE} data-testid="gi-lien">
            <IonIcon
              icon={linkOutline}
              style={{ fontSize: 22, color: accent, width: 44 }}
              aria-hidden="true"
            />
            <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
              <span style={{ display: 'block' }}>{tr('grp_link_title')}</span>
              <span style={{ display: 'block', fontSize: 12.5, color: attenue }}>
                {tr(etat.reglages.estPublic ? 'grp_link_sub_public' : 'grp_link_sub_private')}
              </span>
            </span>
            <IonIcon icon={chevronForward} style={{ opacity: 0.6 }} aria-hidden="true" />
          </button>
        ) : null}
        {droits.amAdmin && (!etat.reglages.estPublic || etat.reglages.demandesEnAttente > 0) ? (
          <button
            type="button"
            onClick={() => void sorties.ouvrirDemandes().then(() => c._refreshMembers())}
            style={BOUTON_LIGNE}
            data-testid="gi-demandes"
          >
            <span style={{ width: 44, flex: 'none' }} />
            <span style={{ flex: 1, textAlign: 'start' }}>{tr('grp_requests_title')}</span>
            {etat.reglages.demandesEnAttente >= 1 ? (
              <span
                data-testid="gi-demandes-compte"
                style={{
                  minWidth: 22,
                  padding: '2px 7px',
                  boxSizing: 'border-box',
                  borderRadius: 11,
                  background: accent,
                  color: '#fff',
                  fontSize: 12,
                  fontWeight: 700,
                  textAlign: 'center',
                }}
              >
                {etat.reglages.demandesEnAttente}
              </span>
            ) : null}
            <IonIcon icon={chevronForward} style={{ opacity: 0.6 }} aria-hidden="true" />
          </button>
        ) : null}
        {c.membresAffiches.map((m, i) => (
          <LigneMembre
            key={idDe(m) ?? `sans-id-${i}`}
            m={m}
            moi={idDe(m) === c.myId}
            proprietaire={droits.estProprietaire(m)}
            onTap={() => void ouvrirMembre(m)}
          />
        ))}
        {n > MEMBRES_VISIBLES ? (
          <button
            type="button"
            onClick={() => c.basculerTousVisibles()}
            style={BOUTON_LIGNE}
            data-testid="gi-voir-plus"
          >
            <IonIcon
              icon={etat.tousVisibles ? chevronUpOutline : chevronDownOutline}
              style={{ fontSize: 22, color: accent, width: 44 }}
              aria-hidden="true"
            />
            <span style={{ color: accent }}>
              {etat.tousVisibles
                ? tr('grp_see_less')
                : tr('grp_see_more', { n: String(n - MEMBRES_VISIBLES) })}
            </span>
          </button>
        ) : null}
      </GlassCard>

      {droits.amAdmin ? carteReglages({ ...cartes, surChangement: (r) => c.reprendreReglages(r) }) : null}
      {etat.chiffre !== null
        ? carteChiffrement({
            ...cartes,
            surChangement: () => {
              // Noted at once so the page shows encryption as on without waiting for the lookup.
              c.noterChiffre(true);
              // Comes second so that the answer from the stack has the last word over the value
              // just assumed.
              rechargerChiffrement();
            },
          })
        : null}

      <GlassCard data-testid="gi-quitter-carte">
        <button
          type="button"
          onClick={() => void quitter()}
          style={{ ...BOUTON_LIGNE, color: danger }}
          data-testid="gi-quitter"
        >
          <IonIcon icon={logOutOutline} style={{ fontSize: 22 }} aria-hidden="true" />
          {tr('grp_leave_action')}
        </button>
      </GlassCard>
      <GlassCard data-testid="gi-signaler-carte" style={{ marginTop: -4 }}>
        <button
          type="button"
          onClick={() => sorties.signaler?.()}
          style={{ ...BOUTON_LIGNE, color: danger }}
          data-testid="gi-signaler"
        >
          <IonIcon icon={flagOutline} style={{ fontSize: 22 }} aria-hidden="true" />
          {tr('sig_titre_groupe')}
        </button>
      </GlassCard>
    </div>
  );
}

/**
 * One member's row. The entire row is a single button, so the admin badge and the arrow are not
 * separate targets. The parent keys rows by member id and falls back to the position for a member
 * without one.
 */
function LigneMembre({
  m,
  moi,
  proprietaire,
  onTap,
}: {
  readonly m: MembreGroupe;
  /**
   * Replaces the displayed name with the word for "you" and tints the avatar. The avatar still
   * receives the real name.
   */
  readonly moi: boolean;
  /**
   * Only chooses between the owner and admin wording. The badge itself depends on estAdminDeRole,
   * so an owner whose role fails that test shows no badge.
   */
  readonly proprietaire: boolean;
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const accent = versCss(accentOf(theme));
  const nom = nomDe(m);
  const numero = numeroDe(m);
  // Presence wins over the number, and with neither the line is left out. A member with isOnline 1
  // and a number shows only as online; with isOnline 0 the number appears. The strict comparison
  // means that true or a missing value does not count as online.
  const sousTitre =
    m.isOnline === 1 ? (
      <span style={{ color: versCss(positiveOf(theme)) }}>{tr('presence_online')}</span>
    ) : numero !== '' ? (
      `${tr('tovira_number_label')}${formatToviraId(numero)}`
    ) : null;
  return (
    <button
      type="button"
      onClick={onTap}
      style={BOUTON_LIGNE}
      data-testid="gi-membre"
      data-id={idDe(m) ?? ''}
    >
      <AvatarCircle
        name={nom}
        imageUrl={avatarDe(m)}
        radius={22}
        backgroundColor={moi ? accentOf(theme) : GRIS_MEMBRE}
        initialColor={0xffffffff}
      />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span
            data-testid="gi-membre-nom"
            style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {moi ? tr('you') : nom}
          </span>
          {estAdminDeRole(m) ? (
            <span
              data-testid="gi-membre-role"
              style={{
                flex: 'none',
                fontSize: 11,
                fontWeight: 600,
                padding: '1px 7px',
                borderRadius: 8,
                color: accent,
                background: `color-mix(in srgb, ${accent} 14%, transparent)`,
              }}
            >
              {tr(proprietaire ? 'grp_owner' : 'grp_admin')}
            </span>
          ) : null}
        </span>
        {sousTitre !== null ? (
          <span data-testid="gi-membre-sous-titre" style={{ display: 'block', fontSize: 12.5, opacity: 0.7 }}>
            {sousTitre}
          </span>
        ) : null}
      </span>
      <IonIcon icon={chevronForward} style={{ opacity: 0.6 }} aria-hidden="true" />
    </button>
  );
}

/**
 * Removes the browser's button look. Font and colour must be inherited explicitly, since buttons
 * otherwise use the browser's own. Components above may refer to this constant because they read
 * it when rendering, after the module has finished loading.
 */
const BOUTON_NU: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  color: 'inherit',
  font: 'inherit',
};

/**
 * The base is spread first so that the padding here replaces its zero. With border-box, the 16
 * pixels on each side count within the full width: in a 300-pixel card the content gets 268, where
 * the default sizing of a wider box would overflow. Rows that are not tappable override the cursor
 * after spreading this.
 */
const BOUTON_LIGNE: CSSProperties = {
  ...BOUTON_NU,
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  padding: '10px 16px',
  width: '100%',
  boxSizing: 'border-box',
  cursor: 'pointer',
  textAlign: 'start',
};
