/*
 * Draws the contact lists from a single controller, which loads through closures over the two
 * repositories and the sonneries service and publishes its state through useNotifier. The body
 * shows exactly one of an error, a not-yet-loaded state, an empty message or the cards. Creating
 * and editing share one editor, while deletion goes through an action sheet first. When either
 * succeeds, the controller loads again instead of the displayed lists being patched locally, so
 * what is drawn comes from a load.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import {
  addOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  folderOpenOutline,
  folderOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { ListeContacts } from '../../../models/ListeContacts.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { SonneriesDeListes } from '../../calls/index.ts';
import { ContactListsRepository, couleurDeListe } from '../ContactListsRepository.ts';
import { ContactsRepository } from '../ContactsRepository.ts';
import { BOUTON_NU } from './LignePersonne.tsx';
import { type ContexteListes, ouvrirEditeurListe, supprimerListe } from '../entreesListes.ts';
import { EcranListesControleur, resumeMembres } from './listesContacts.ts';

/**
 * The card keeps no state of its own: both callbacks take no argument because the screen binds the
 * list into them.
 */
interface CarteProps {
  readonly liste: ListeContacts;
  readonly onOuvrir: () => void;
  readonly onMenu: () => void;
}

/**
 * Opening and the menu are two sibling buttons rather than one nested in the other, since HTML
 * forbids a button inside a button; as siblings, a tap on the menu does not also trigger onOuvrir.
 */
function CarteListe({ liste, onOuvrir, onMenu }: CarteProps) {
  const theme = useTheme();
  const sombre = theme.brightness === 'dark';
  // The tint depends on the list's colour and on the theme's brightness. When couleurDeListe
  // yields null or undefined, the theme accent fills the square instead, so the icon always has a
  // background.
  const teinte = couleurDeListe(liste.color, sombre) ?? accentOf(theme);
  return (
    <div
      data-testid="carte-liste"
      data-liste={liste.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        margin: '0 16px 10px',
        padding: 12,
        borderRadius: 16,
        background: versCss(theme.components.card.color),
      }}
    >
      <button
        type="button"
        onClick={onOuvrir}
        style={{ ...BOUTON_NU, flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12 }}
      >
        <span
          data-testid="teinte-liste"
          data-couleur={versCss(teinte)}
          style={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: versCss(teinte),
          }}
        >
          <IonIcon icon={folderOutline} style={{ color: '#fff', fontSize: 22 }} aria-hidden="true" />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 700, fontSize: 16 }} data-testid="nom-liste">
            {liste.name}
          </span>
          <span
            data-testid="resume-liste"
            style={{
              display: 'block',
              fontSize: 13,
              color: versCss(mutedOf(theme, 0xff8c7a68)),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {resumeMembres(liste)}
          </span>
        </span>
      </button>
      <IonButton fill="clear" aria-label={tr('more')} onClick={onMenu} data-testid="menu-liste">
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
    </div>
  );
}

/** The user's contact lists with their tints and members; create, edit, delete. */
const Ecran: Page = () => {
  const navigator = useNavigator();
  const encoreAffiche = useEncoreAffiche();
  const contactsRepo = useService(ContactsRepository);
  const depot = useService(ContactListsRepository);
  const sonneries = useService(SonneriesDeListes);
  const theme = useTheme();
  // The initialiser runs lazily, giving one controller for the life of the screen. Its closures
  // keep the services obtained on the first render; building it directly in the body would drop
  // the loaded state at each render.
  const [c] = useState(
    () =>
      new EcranListesControleur({
        listes: () => depot.list(),
        contacts: () => contactsRepo.list(),
        enCache: () => ContactListsRepository.enCache(),
        alimenter: (l) => sonneries.alimenter(l),
      }),
  );
  // Loading starts after the first render, and the cleanup closes the controller when the screen
  // unmounts.
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);
  // Only the fields copied here reach the drawing code, so a new controller field that should be
  // displayed has to be added to this selector.
  const etat = useNotifier(c, (x) => ({
    listes: x.listesAffichees,
    chargement: x.chargement,
    erreur: x.erreur,
    contacts: x.contacts,
  }));
  const ctx: ContexteListes = { navigator, contacts: contactsRepo, listes: depot, sonneries, encoreAffiche };

  // A null existante means creation, otherwise that list is edited. The editor also receives the
  // lists currently displayed, or an empty array while none are loaded. A falsy answer leaves the
  // screen as it is, without a reload.
  const editer = async (existante: ListeContacts | null, contacts: readonly Contact[]) => {
    const ok = await ouvrirEditeurListe(navigator, {
      existante,
      contacts,
      listes: c.listesAffichees ?? [],
    });
    if (ok) void c.charger();
  };

  // The delete entry is offered only when cle is null, so a list carrying a key can be edited but
  // never reaches supprimerListe from here.
  const menu = async (liste: ListeContacts) => {
    const choix = await navigator.overlays.showActionSheet<'editer' | 'supprimer'>({
      header: liste.name,
      buttons: [
        { text: trLu('edit'), value: 'editer' },
        ...(liste.cle === null
          ? [{ text: trLu('delete'), value: 'supprimer' as const, role: 'destructive' as const }]
          : []),
        { text: trLu('cancel'), role: 'cancel' },
      ],
    });
    // Contacts are read from the controller after the await, not from the etat of the render that
    // opened the menu, because a load may have finished while the sheet was open. Cancelling
    // matches neither branch, and a deletion reloads only if supprimerListe reports success.
    if (choix === 'editer') await editer(liste, c.contacts);
    else if (choix === 'supprimer' && (await supprimerListe(ctx, liste))) void c.charger();
  };

  const muted = versCss(mutedOf(theme, 0xff8c7a68));
  const accent = versCss(accentOf(theme));
  let corps: ReactNode;
  // The error is tested first, so it replaces the cards even when lists from an earlier load are
  // still held.
  if (etat.erreur !== null) {
    corps = (
      <div style={{ padding: 32, textAlign: 'center' }} data-testid="listes-erreur">
        <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 48, color: muted }} aria-hidden="true" />
        <p style={{ whiteSpace: 'pre-line' }}>{etat.erreur}</p>
        <IonButton fill="outline" onClick={() => void c.charger()}>
          {tr('retry')}
        </IonButton>
      </div>
    );
  } else if (etat.listes === null) {
    // Null means no lists have been obtained yet, which differs from an empty array. Without a
    // load in progress nothing is drawn, so the empty message cannot appear before a result is
    // known.
    corps = etat.chargement ? (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <IonSpinner name="circular" style={{ color: accent }} />
      </div>
    ) : null;
  } else if (etat.listes.length === 0) {
    corps = (
      <div style={{ padding: 32, textAlign: 'center' }} data-testid="listes-vide">
        <IonIcon icon={folderOpenOutline} style={{ fontSize: 48, color: muted }} aria-hidden="true" />
        <p style={{ fontWeight: 700 }}>{tr('lists_empty')}</p>
        <p style={{ color: muted }}>{tr('lists_empty_hint')}</p>
      </div>
    );
  } else {
    // The bottom padding of 96 lets the last card and the help text scroll clear of the floating
    // button, which is fixed 16 above the bottom edge.
    corps = (
      <div style={{ paddingTop: 12, paddingBottom: 96 }}>
        {etat.listes.map((l) => (
          <CarteListe
            key={l.id}
            liste={l}
            onOuvrir={() => void editer(l, etat.contacts)}
            onMenu={() => void menu(l)}
          />
        ))}
        <p style={{ margin: '8px 24px', fontSize: 13, color: muted }}>{tr('list_help')}</p>
      </div>
    );
  }

  return (
    <>
      {backAppBar(tr('contact_lists'))}
      <IonContent data-testid="ecran-listes">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher stays open until complete() is called; using finally closes it whether
            // the load succeeds or fails.
            void c.charger().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <MotifBackground veilOpacity={0.92}>{corps}</MotifBackground>
        <div slot="fixed" style={{ right: 16, bottom: 16 }}>
          <IonButton shape="round" onClick={() => void editer(null, c.contacts)} data-testid="liste-nouvelle">
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            {tr('list_new')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
};

export const ContactListsScreen = Ecran;
