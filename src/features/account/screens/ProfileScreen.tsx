/*
 * Shows the signed-in user's profile and carries out its edits: identity, photo, copied number,
 * contact strip and the rows that lead to settings. The displayed user comes from the auth
 * controller through a notifier, so a change published there redraws the header. Identity texts go
 * from the sheet's inputs into one mutable draft owned by the page, and from that draft to the
 * account repository and the auth controller. A photo goes from a hidden file input through the
 * cropping screen to the upload. Refs guard against running the same work twice because they
 * change at once, while the matching states only drive rendering.
 */
import { IonButton, IonContent, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { ROUTES } from '../../../app/navigator/routes.ts';
import {
  cameraOutline,
  cloudUploadOutline,
  idCardOutline,
  informationCircleOutline,
  logOutOutline,
  mailOutline,
  personOutline,
  qrCodeOutline,
  saveOutline,
  settingsOutline,
  videocamOutline,
} from 'ionicons/icons';
import { type ChangeEvent, type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator, useOverlay } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { AvatarSource } from '../../../core/images/AvatarSource.ts';
import { ChargeurMedias } from '../../../core/images/ChargeurMedias.ts';
import { ContactCache } from '../../../core/store/caches/ContactCache.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { AuthUser } from '../../../models/AuthUser.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { Pays } from '../../../models/Pays.ts';
import { type Couleur, versCss } from '../../../theme/couleur.ts';
import { themed } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { AvatarCircle, avatarImage } from '../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../auth/index.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { ContactsRepository, montrerQrProfil } from '../../contacts/index.ts';
import { nomPays, PaysRepository } from '../../countries/index.ts';
import { MediaRepository } from '../../media/index.ts';
import { AccountRepository } from '../AccountRepository.ts';
import { chargerContacts, enregistrerIdentite, envoyerPhoto, TAILLE_MAX_PHOTO } from './actionsCompte.ts';
import { ouvrirRecadrage } from '../ouvrirRecadrage.ts';
import {
  chevronReglage,
  confirmerDeconnexion,
  PreferencesSection,
  separateurReglage,
  TuileReglage,
  useContexteDeconnexion,
} from '../../settings/index.ts';
import { FeuilleQualiteVideo, ReglageQualiteVideo, resumeQualite } from '../../calls/index.ts';

/**
 * Declared outside the component so that useNotifier receives the same selector function on every
 * render.
 */
const userDe = (c: AuthController) => c.user;

/**
 * The page computes this palette once per render and hands it down, so the avatar and the rows
 * don't read the theme themselves. `carte` is a whole style, spread into each card section.
 */
interface Couleurs {
  readonly sombre: boolean;
  readonly accent: string;
  readonly muted: string;
  readonly carte: CSSProperties;
}

/**
 * Builds a new object on every call, so the result must not serve as an effect dependency: the
 * effect would run again after each render.
 */
function useCouleurs(): Couleurs {
  const theme = useTheme();
  // The dark variant comes first, the light one second. Both have the same type, so swapped
  // arguments would compile and simply exchange the themes' colours.
  const c = (sombre: Couleur, clair: Couleur) => versCss(themed(theme, sombre, clair));
  return {
    sombre: theme.brightness === 'dark',
    accent: c(0xffc56a42, 0xffb85c38),
    muted: c(0xff9a96ac, 0xff8c7a68),
    carte: {
      borderRadius: 18,
      background: versCss(theme.components.card.color),
      border: `0.5px solid ${c(0x247c7cd8, 0xffe8dfd6)}`,
      overflow: 'hidden',
    },
  };
}

/** The name the profile is titled with. */
const nomDe = (user: AuthUser | null): string => user?.nom || user?.pseudo || tr('home_me');

/** The texts the identity sheet edits; kept by the profile so that typing survives a closed sheet. */
interface Saisie {
  /**
   * Mutable, unlike the props around it: the sheet writes every keystroke straight into this
   * object.
   */
  pseudo: string;
  statut: string;
}

/**
 * `saisie` is shared by reference with the page. `enregistrer` takes no arguments because it reads
 * that same object; handing the sheet a copy would save the texts as they were before typing.
 */
interface FeuilleIdentiteProps {
  readonly saisie: Saisie;
  readonly enregistrer: () => Promise<void>;
}

/** The identity sheet: pseudo and status, saved together. */
const FeuilleIdentite: Page<FeuilleIdentiteProps> = ({ saisie, enregistrer }) => {
  const overlay = useOverlay();
  // The inputs need their own state, since changing `saisie` redraws nothing. The draft is read
  // only when the sheet mounts, which is how a reopened sheet picks up what was typed earlier.
  const [pseudo, setPseudo] = useState(saisie.pseudo);
  const [statut, setStatut] = useState(saisie.statut);
  const [occupe, setOccupe] = useState(false);
  // Blocks a second tap that arrives before the render caused by setOccupe; `occupe` would still
  // be false in that handler.
  const enCours = useRef(false);
  const champ: CSSProperties = {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: 16,
    padding: '10px 0',
  };
  const ligne: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    borderBottom: '1px solid var(--ion-color-medium, #888)',
    marginBottom: 16,
  };
  // The sheet closes after a failed save as well as after a successful one. The typed texts stay
  // in the draft, so opening the sheet again brings them back. `occupe` is never reset because the
  // sheet is closed at that point.
  const sauver = async () => {
    if (enCours.current) return;
    enCours.current = true;
    setOccupe(true);
    try {
      await enregistrer();
    } finally {
      enCours.current = false;
      overlay.close();
    }
  };
  return (
    <div style={{ padding: 20 }} data-testid="profil-feuille-identite">
      <label style={ligne}>
        <IonIcon icon={personOutline} aria-hidden="true" />
        <input
          aria-label={tr('pseudo')}
          placeholder={tr('pseudo')}
          maxLength={50}
          value={pseudo}
          onChange={(e) => {
            // Both writes are needed: the state makes the controlled input show the new character,
            // the draft is what gets saved.
            setPseudo(e.target.value);
            saisie.pseudo = e.target.value;
          }}
          style={champ}
          data-testid="profil-pseudo"
        />
      </label>
      <label style={ligne}>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <input
          aria-label={tr('status_hint')}
          placeholder={tr('status_hint')}
          maxLength={255}
          value={statut}
          onChange={(e) => {
            // Same pairing as for the pseudo. Without the second line the field would look edited
            // but the old status would be sent.
            setStatut(e.target.value);
            saisie.statut = e.target.value;
          }}
          style={champ}
          data-testid="profil-statut"
        />
      </label>
      <IonButton
        expand="block"
        onClick={() => void sauver()}
        aria-busy={occupe || undefined}
        data-testid="profil-enregistrer"
      >
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {tr('save')}
      </IonButton>
    </div>
  );
};

interface AvatarAvecEditionProps {
  /**
   * May be empty, in which case the avatar falls back to "?". The initial is taken by code point,
   * so a name that starts with an emoji gives the whole emoji and not half of a surrogate pair.
   */
  readonly nom: string;
  readonly avatarUrl: string | null;
  readonly token: string | null;
  /**
   * Does two things: swaps the camera badge for the spinner and makes taps on the avatar do
   * nothing.
   */
  readonly envoi: boolean;
  readonly onTap: () => void;
  readonly couleurs: Couleurs;
  /**
   * Used for the ring around the photo and the badge in the dark theme only; the light theme has a
   * white ring.
   */
  readonly fondPage: string;
}

/** The large avatar of the header, with its camera badge (a spinner while a photo uploads). */
function AvatarAvecEdition({
  nom,
  avatarUrl,
  token,
  envoi,
  onTap,
  couleurs,
  fondPage,
}: AvatarAvecEditionProps) {
  const source = AvatarSource.depuis(avatarUrl, ChargeurMedias.instance.baseUrl);
  // Gives nothing when there is no picture to show, and the initial is then drawn instead. The
  // token is null on the first render and arrives later, so this is evaluated again with the real
  // one.
  const image = avatarImage(source, token, { width: 100, height: 100 });
  // Not trimmed here: the first character as it stands.
  const initiale = Array.from(nom)[0]?.toUpperCase() ?? '?';
  const anneau = couleurs.sombre ? fondPage : '#fff';
  return (
    <button
      type="button"
      aria-label={tr('avatar_change_photo')}
      onClick={() => {
        // The button isn't disabled during an upload; the tap is just dropped here.
        if (!envoi) onTap();
      }}
      className="ion-activatable"
      style={{ position: 'relative', background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
      data-testid="profil-avatar"
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 100,
          height: 100,
          borderRadius: '50%',
          overflow: 'hidden',
          background: couleurs.accent,
          border: `3px solid ${anneau}`,
          boxShadow: '0 3px 8px rgba(0, 0, 0, 0.15)',
          boxSizing: 'content-box',
          color: '#fff',
          fontSize: 40,
          fontWeight: 600,
        }}
      >
        {image ?? initiale}
      </span>
      <span
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          padding: 6,
          borderRadius: '50%',
          display: 'flex',
          background: couleurs.sombre ? '#c56a42' : '#2d6a4f',
          border: `2px solid ${anneau}`,
        }}
      >
        {envoi ? (
          <IonSpinner
            name="circular"
            style={{ width: 16, height: 16, color: '#fff' }}
            data-testid="profil-envoi"
          />
        ) : (
          <IonIcon icon={cameraOutline} style={{ fontSize: 18, color: '#fff' }} aria-hidden="true" />
        )}
      </span>
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/** One row of a card that opens something: the settings row with its chevron, in the profile's colours. */
function Rangee({ couleurs, ...rangee }: RangeeProps) {
  // `couleurs` is taken out of the props so that it isn't passed on to TuileReglage. The fixed
  // props come after the spread, so a caller can't override the margin, the subtitle colour or the
  // chevron.
  return <TuileReglage {...rangee} marge={0} couleurSousTitre={couleurs.muted} trailing={chevronReglage()} />;
}

interface RangeeProps {
  readonly icone: string;
  readonly couleur: string;
  readonly titre: string;
  readonly sousTitre?: string;
  readonly onTap: () => void;
  readonly testId?: string;
  readonly couleurs: Couleurs;
  /**
   * Left out by the ordinary rows; the sign-out row sets it to the same red as its icon.
   */
  readonly couleurTitre?: string;
}

/**
 * The signed-in user's own page: photo, name, pseudo and status with their editing, Tovira ID,
 * country and e-mail; a strip of contacts; everyday settings; the sign-out.
 */
export const ProfileScreen: Page = () => {
  const navigator = useNavigator();
  // A function rather than a value, so that handlers can ask again after an await; a boolean
  // captured at render time would be out of date by then.
  const encoreAffiche = useEncoreAffiche();
  const theme = useTheme();
  const couleurs = useCouleurs();
  const auth = useService(AuthController);
  const account = useService(AccountRepository);
  const media = useService(MediaRepository);
  const contactsRepo = useService(ContactsRepository);
  const paysRepo = useService(PaysRepository);
  const tokens = useService(TokenStorage);
  const deconnexion = useContexteDeconnexion();
  const user = useNotifier(auth, userDe);
  const qualiteVideo = useNotifier(ReglageQualiteVideo.instance, (r) => r.qualite);

  // A ref and not a state: typing in the sheet must not redraw the whole page, and the object has
  // to stay the same one for sheet and save.
  const saisie = useRef<Saisie | null>(null);
  // Filled on the first render only, so a later change of the user doesn't overwrite unsaved
  // typing. For example, "ana" changed to "anais" in a sheet closed without saving still reads
  // "anais" on reopening. With no user at that moment, both texts start empty.
  saisie.current ??= { pseudo: auth.user?.pseudo ?? '', statut: auth.user?.statusMsg ?? '' };
  // Needed besides the sheet's own guard, which disappears with the sheet. If the sheet is closed
  // and reopened during a save, this one still stops a second request; the call then returns at
  // once and the sheet closes.
  const enregistrement = useRef(false);
  const [envoi, setEnvoi] = useState(false);
  // The guard that handlers test; `envoi` mirrors it for display. A handler sees `envoi` as it was
  // when that handler was created, so it can't replace this ref.
  const envoiEnCours = useRef(false);
  const [token, setToken] = useState<string | null>(null);
  // Null means that no list has arrived yet, an empty array that one arrived with nobody in it.
  // The strip shows different things for the two.
  const [contacts, setContacts] = useState<readonly Contact[] | null>(null);
  // Kept apart from the list so that a failure doesn't erase contacts that are already shown.
  const [contactsEchec, setContactsEchec] = useState(false);
  const [pays, setPays] = useState<Pays | null>(null);
  const selecteur = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. After cleanup, a late answer from the old run can
    // no longer set state.
    let vivant = true;
    // A failed read is ignored on purpose of display alone: `token` stays null and the rest of the
    // page works as usual.
    tokens.accessToken.then(
      (t) => {
        if (vivant) setToken(t);
      },
      () => {},
    );
    // The order of cache and server work is decided in chargerContacts; this call only supplies
    // the operations. `montrer` replaces the whole list, so the last call wins. Writing to the
    // cache isn't tied to `vivant`, so a list that arrives after the page is left can still be
    // stored.
    void chargerContacts({
      lireCopie: () => ContactCache.instance.getAll(),
      lireServeur: () => contactsRepo.list(),
      ecrireCopie: (liste) => ContactCache.instance.putAll(liste),
      montrer: (liste) => {
        if (vivant) setContacts(liste);
      },
      echec: () => {
        if (vivant) setContactsEchec(true);
      },
    });
    return () => {
      vivant = false;
    };
  }, [tokens, contactsRepo]);

  // The country is looked up once per opening.
  const idPaysInitial = useRef(auth.user?.idPays ?? null);
  useEffect(() => {
    const idPays = idPaysInitial.current;
    // A strict null test, so an id of 0 would still be looked up. A missing user or country has
    // already been turned into null by the ref's initial value.
    if (idPays === null) return;
    let vivant = true;
    paysRepo.liste().then(
      (liste) => {
        // An id that isn't in the list gives null, which hides the country line, just as a failed
        // request does.
        if (vivant) setPays(liste.find((p) => p.idPays === idPays) ?? null);
      },
      () => {},
    );
    return () => {
      vivant = false;
    };
  }, [paysRepo]);

  const enregistrer = async () => {
    if (enregistrement.current || !saisie.current) return;
    enregistrement.current = true;
    try {
      // The repository methods are wrapped in arrow functions to keep their receiver; passed bare,
      // they would lose `this`. The call resolves to the text for the snack bar. If it rejects, no
      // text is shown from here, but the guard is still released.
      const texte = await enregistrerIdentite(
        { updateProfile: (c) => account.updateProfile(c), applyProfile: (c) => auth.applyProfile(c) },
        saisie.current.pseudo,
        saisie.current.statut,
      );
      showAppSnackBar(texte);
    } finally {
      enregistrement.current = false;
    }
  };

  const modifierIdentite = () => {
    if (!saisie.current) return;
    // The sheet keeps the `enregistrer` of this render for as long as it is open. That works
    // because the function reads refs, not state, and so sees the latest texts.
    void navigator.overlays.showSheet(FeuilleIdentite, { saisie: saisie.current, enregistrer });
  };

  // Browsers open a file picker only in response to a user gesture, so this has to run shortly
  // after a tap. Slow work placed before the click could make the picker silently fail to open.
  const choisirPhoto = () => {
    if (envoiEnCours.current) return;
    selecteur.current?.click();
  };

  const surFichier = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    // Must be read before the value is cleared below, because clearing also empties `input.files`.
    // The File object itself stays usable afterwards.
    const fichier = input.files?.[0];
    // The same file may be picked again next time.
    input.value = '';
    // Also covers a picker that was dismissed without a choice.
    if (!fichier || envoiEnCours.current) return;
    // A file of exactly TAILLE_MAX_PHOTO bytes passes. The check applies to the picked file,
    // before it is read into memory, not to the PNG produced by the cropping.
    if (fichier.size > TAILLE_MAX_PHOTO) {
      showAppSnackBar(tr('avatar_too_big'));
      return;
    }
    // Declared outside the try so that only a failed read leads to the "open file" message; errors
    // from cropping or uploading don't end up in this catch.
    let octets: Uint8Array;
    try {
      octets = new Uint8Array(await fichier.arrayBuffer());
    } catch {
      showAppSnackBar(tr('open_file_failed'));
      return;
    }
    // An empty file ends here without a message. The second test avoids opening the cropping
    // screen over a page that is gone.
    if (octets.length === 0 || !encoreAffiche()) return;
    const png = await ouvrirRecadrage(navigator, octets);
    // No PNG means that the cropping was left without validating, which is not an error. The other
    // conditions are tested again because the user may have spent a long time in the cropping
    // screen.
    if (!png || !encoreAffiche() || envoiEnCours.current) return;
    // There is no await between the test above and this line, so two runs can't both get through.
    // The guard is taken only now, which means that cropping doesn't count as an upload.
    envoiEnCours.current = true;
    setEnvoi(true);
    try {
      // No local photo state is set afterwards: the header draws `user.avatarUrl`, so the new
      // picture appears once the auth controller publishes the changed user.
      const texte = await envoyerPhoto(
        {
          upload: (o, nom, mime) => media.upload(o, nom, mime),
          updateProfile: (c) => account.updateProfile(c),
          applyProfile: (c) => auth.applyProfile(c),
        },
        png,
      );
      showAppSnackBar(texte);
    } finally {
      // The ref is released in any case, the state only while the page is still displayed.
      envoiEnCours.current = false;
      if (encoreAffiche()) setEnvoi(false);
    }
  };

  const toucherPhoto = async () => {
    // Read at the moment of the tap and kept for the whole handler, so the name and the address
    // passed to the viewer belong to the same user object.
    const courant = auth.user;
    if (!courant) return;
    // Null, undefined and blank addresses all count as "no photo": "  " is trimmed to "". There is
    // nothing to view then, so the picker opens directly without the menu.
    if ((courant.avatarUrl ?? '').trim() === '') {
      choisirPhoto();
      return;
    }
    // Dismissing the menu gives neither value, so both branches below are skipped and nothing
    // happens.
    const choix = await navigator.overlays.showActionSheet<'voir' | 'modifier'>({
      buttons: [
        { text: tr('avatar_view_photo'), value: 'voir' },
        { text: tr('avatar_change_photo'), value: 'modifier' },
      ],
    });
    if (choix === 'voir') {
      await navigator.push(ROUTES.avatar, { name: nomDe(courant), avatarUrl: courant.avatarUrl });
    } else if (choix === 'modifier') {
      choisirPhoto();
    }
  };

  // Copies the number as stored, not the text shown on the button, which has gone through
  // formatToviraId. An absent or empty number is ignored.
  const copierId = async () => {
    const numero = auth.user?.publicNumber;
    if (!numero) return;
    try {
      // `globalThis` is required here: inside this component, plain `navigator` is the app's own
      // navigator. A refused permission or a missing clipboard API both end in the catch.
      await globalThis.navigator.clipboard.writeText(numero);
      // Optional call, since not every browser has vibration; without the `?.` a copy that had
      // succeeded would be reported as an error.
      globalThis.navigator.vibrate?.(10);
      showAppSnackBar(tr('tovira_number_copied'));
    } catch {
      showAppSnackBar(tr('error_occurred_retry'));
    }
  };

  const rougeDeconnexion = couleurs.sombre ? '#ef6b60' : 'red';

  // The spans that use this style add `display: block` themselves, because a top margin has no
  // effect on inline text.
  const secondaire = (taille: number): CSSProperties => ({
    fontSize: taille,
    color: couleurs.muted,
    margin: '4px 0 0',
  });
  // Empty strings fall through as well: an empty `nom` with the pseudo "ana" gives "ana". The
  // avatar below gets the name without the final "me" text, so a nameless user sees "?" and not
  // the initial of that word.
  const nom = nomDe(user);
  const email = user?.email ?? '';

  // Chosen from the list and the failure flag together. No list and no failure gives a spinner; no
  // list but a failure gives the error text; an empty list gives the "no contacts" text, even
  // after a failure; a filled list is shown whether or not a failure followed.
  let bandeau: ReactNode;
  if (contacts === null && !contactsEchec) {
    bandeau = (
      <div style={{ padding: 24, display: 'flex', justifyContent: 'center' }}>
        <IonSpinner name="circular" style={{ width: 22, height: 22 }} />
      </div>
    );
  } else if (!contacts || contacts.length === 0) {
    bandeau = (
      <p
        style={{ margin: 20, textAlign: 'center', color: couleurs.muted, whiteSpace: 'pre-line' }}
        data-testid="profil-contacts-vide"
      >
        {contactsEchec && !contacts ? tr('contacts_load_error') : tr('profile_no_contacts')}
      </p>
    );
  } else {
    // The strip scrolls sideways, and `flex: none` keeps each button at 88 pixels where flex
    // layout would otherwise shrink them to fit. The contact's details are passed to the card as
    // they stand in this list; `isOnline` is a number here, so 1 becomes true and anything else
    // false.
    bandeau = (
      <div
        style={{
          display: 'flex',
          gap: 18,
          overflowX: 'auto',
          padding: '18px 16px',
          height: 150,
          boxSizing: 'border-box',
        }}
      >
        {contacts.map((c) => (
          <button
            key={c.id}
            type="button"
            onClick={() =>
              void navigator.push(ROUTES.carteContact, {
                userId: c.userId,
                name: c.displayName,
                publicNumber: c.publicNumber,
                avatarUrl: c.avatarUrl,
                pseudo: c.pseudo,
                contactId: c.id,
                isBlocked: c.isBlocked,
                isOnline: c.isOnline === 1,
                lastSeen: c.lastSeen,
              })
            }
            className="ion-activatable"
            style={{
              position: 'relative',
              width: 88,
              flex: 'none',
              background: 'none',
              border: 'none',
              color: 'inherit',
              font: 'inherit',
              padding: 0,
              borderRadius: 12,
              overflow: 'hidden',
              cursor: 'pointer',
            }}
            data-testid="profil-contact"
          >
            <AvatarCircle
              name={c.displayName}
              imageUrl={c.avatarUrl}
              radius={38}
              backgroundColor={0xffb85c38}
              initialColor={0xffffffff}
            />
            <span
              style={{
                display: 'block',
                fontSize: 13,
                color: couleurs.muted,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {c.displayName}
            </span>
            <span
              style={{
                display: 'block',
                fontSize: 13,
                letterSpacing: 0.5,
                opacity: 0.6,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {formatToviraId(c.publicNumber)}
            </span>
            <IonRippleEffect />
          </button>
        ))}
      </div>
    );
  }

  // The file input stays mounted whatever the state, so its ref is there when choisirPhoto needs
  // it. Without a user, the number and its QR button disappear, while the settings and the
  // sign-out remain.
  return (
    <>
      {backAppBar(tr('my_profile'))}
      <IonContent>
        <main
          data-testid="profil-page"
          style={{ padding: '12px 16px 32px', maxWidth: 640, margin: '0 auto' }}
        >
          <input
            ref={selecteur}
            type="file"
            accept="image/*"
            hidden
            onChange={(e) => void surFichier(e)}
            data-testid="profil-fichier"
          />
          <section style={{ ...couleurs.carte, padding: '28px 20px 24px', textAlign: 'center' }}>
            <AvatarAvecEdition
              nom={user?.nom || user?.pseudo || ''}
              avatarUrl={user?.avatarUrl ?? null}
              token={token}
              envoi={envoi}
              onTap={() => void toucherPhoto()}
              couleurs={couleurs}
              fondPage={versCss(theme.scaffoldBackground)}
            />
            <button
              type="button"
              onClick={modifierIdentite}
              className="ion-activatable"
              style={{
                position: 'relative',
                display: 'block',
                width: '100%',
                marginTop: 12,
                padding: 8,
                borderRadius: 10,
                background: 'none',
                border: 'none',
                color: 'inherit',
                font: 'inherit',
                cursor: 'pointer',
                overflow: 'hidden',
              }}
              data-testid="profil-identite"
            >
              <span style={{ display: 'block', fontSize: 22, fontWeight: 700 }} data-testid="profil-nom">
                {nom}
              </span>
              {user?.pseudo ? (
                <span style={{ ...secondaire(15), display: 'block' }} data-testid="profil-arobase">
                  @{user.pseudo}
                </span>
              ) : null}
              {user?.statusMsg ? (
                <span style={{ ...secondaire(14), display: 'block' }} data-testid="profil-statut-affiche">
                  {user.statusMsg}
                </span>
              ) : null}
              <IonRippleEffect />
            </button>
            {user ? (
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 4,
                  marginTop: 8,
                }}
              >
                <button
                  type="button"
                  onClick={() => void copierId()}
                  className="ion-activatable"
                  style={{
                    position: 'relative',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    padding: '4px 8px',
                    borderRadius: 8,
                    background: 'none',
                    border: 'none',
                    color: couleurs.accent,
                    font: 'inherit',
                    fontSize: 17,
                    fontWeight: 600,
                    cursor: 'pointer',
                    overflow: 'hidden',
                  }}
                  data-testid="profil-id"
                >
                  <IonIcon icon={idCardOutline} aria-hidden="true" />
                  {formatToviraId(user.publicNumber)}
                  <IonRippleEffect />
                </button>
                <IonButton
                  fill="clear"
                  size="small"
                  title={tr('qr_code_label')}
                  aria-label={tr('qr_code_label')}
                  data-testid="profil-qr"
                  onClick={() => void montrerQrProfil(navigator, user.publicNumber)}
                  style={{ color: couleurs.accent }}
                >
                  <IonIcon slot="icon-only" icon={qrCodeOutline} />
                </IonButton>
              </div>
            ) : null}
            {pays ? (
              <p style={secondaire(15)} data-testid="profil-pays">
                {pays.drapeau}
                {'  '}
                {nomPays(pays)}
              </p>
            ) : null}
            {email ? (
              <p
                style={{
                  ...secondaire(15),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  overflow: 'hidden',
                }}
              >
                <IonIcon icon={mailOutline} aria-hidden="true" />
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {email}
                </span>
              </p>
            ) : null}
          </section>

          <h2 style={{ fontSize: 18, fontWeight: 600, margin: '20px 4px 10px' }}>
            {tr('profile_favourite_contacts')}
          </h2>
          <section style={couleurs.carte} data-testid="profil-contacts">
            {bandeau}
          </section>

          <section style={{ ...couleurs.carte, marginTop: 20 }} data-testid="profil-reglages">
            <PreferencesSection marge={0} separateurs />
            {separateurReglage()}
            <Rangee
              icone={cloudUploadOutline}
              couleur={couleurs.sombre ? '#7c7cd8' : '#2d6a4f'}
              titre={tr('profile_backup_title')}
              sousTitre={tr('profile_backup_sub')}
              onTap={() => void navigator.push(ROUTES.sauvegardeChiffree)}
              couleurs={couleurs}
            />
            {separateurReglage()}
            <Rangee
              icone={videocamOutline}
              couleur={couleurs.accent}
              titre={tr('video_quality_title')}
              sousTitre={resumeQualite(qualiteVideo)}
              onTap={() => void navigator.overlays.showSheet(FeuilleQualiteVideo)}
              couleurs={couleurs}
              testId="profil-qualite-video"
            />
            {separateurReglage()}
            <Rangee
              icone={settingsOutline}
              couleur={couleurs.accent}
              titre={tr('settings')}
              onTap={() => void navigator.push(ROUTES.reglages)}
              couleurs={couleurs}
              testId="profil-parametres"
            />
          </section>

          <section style={{ ...couleurs.carte, marginTop: 20 }}>
            <Rangee
              icone={logOutOutline}
              couleur={rougeDeconnexion}
              couleurTitre={rougeDeconnexion}
              titre={tr('logout')}
              onTap={() => void confirmerDeconnexion(deconnexion)}
              couleurs={couleurs}
              testId="profil-deconnexion"
            />
          </section>
        </main>
      </IonContent>
    </>
  );
};
