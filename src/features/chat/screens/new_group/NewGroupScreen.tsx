/*
 * Builds the screen where a user creates a group chat. On mount the screen makes one controller,
 * starts its loading in an effect and passes it to the form. The form keeps no state of its own:
 * it reads the controller's fields on each render and sends every edit back to it. When creation
 * yields a group, the form hands it to `surCree`, which swaps this screen for the new conversation
 * and reports settings that were refused.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { IonToggle } from '../../../../widgets/ionic/IonToggle.ts';
import { ROUTES } from '../../../../app/navigator/routes.ts';
import {
  checkmark,
  globeOutline,
  lockClosedOutline,
  optionsOutline,
  peopleOutline,
  readerOutline,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { formatToviraId } from '../../../../models/toviraIdFormatter.ts';
import { tr, trN } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf, toviraIdOf } from '../../../../theme/themeRoles.ts';
import { backAppBar } from '../../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../../auth/index.ts';
import { useEncoreAffiche } from '../../../../app/hooks/useEncoreAffiche.ts';
import { ContactsRepository } from '../../../contacts/index.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import {
  type ErreurNewGroup,
  type GroupeCree,
  NewGroupController,
  REGLAGES_NOUVEAU_GROUPE,
} from './NewGroupController.ts';

/**
 * The same fill for every row, paired below with a fixed white letter, so the avatar does not
 * follow the theme.
 */
const FOND_AVATAR = '#d4a574';
/**
 * Applied through the textarea's `maxLength`, which counts UTF-16 units and restrains typing and
 * pasting only. An emoji made of two units uses two of the 512.
 */
const DESCRIPTION_MAX = 512;

export interface NewGroupScreenProps {
  /** Public numbers chosen beforehand (a contact list's members). */
  readonly memberNumbers?: readonly string[];
  /**
   * Null and undefined both end up as null: the default in the component's parameters covers the
   * undefined case.
   */
  readonly suggestedName?: string | null;
}

/**
 * The two shapes of an error are told apart by the presence of `cle`. A key is translated here, at
 * display time, while an error with `texte` is shown exactly as it came.
 */
const texteErreur = (e: ErreurNewGroup): string => ('cle' in e ? tr(e.cle) : e.texte);

/** A group with a name, a description, an access, four settings and members picked among the contacts. */
export const NewGroupScreen: Page<NewGroupScreenProps> = ({ memberNumbers = [], suggestedName = null }) => {
  const navigateur = useNavigator();
  const contacts = useService(ContactsRepository);
  const chat = useService(ChatRepository);
  const auth = useService(AuthController);
  const affiche = useEncoreAffiche();
  // The lazy initialiser runs once per mount, so the controller and what the user typed survive
  // re-renders. It also means that later changes to `memberNumbers` or `suggestedName` are
  // ignored, and that the fresh `[]` default made on each render has no effect. `moi` is a
  // function so that the user is read when the controller asks, not frozen at construction.
  const [c] = useState(
    () =>
      new NewGroupController({ contacts, chat, moi: () => auth.user, affiche }, memberNumbers, suggestedName),
  );
  // Starting is kept out of the initialiser because rendering must stay free of side effects. `c`
  // keeps its identity for the whole mount, so a re-render does not start it again.
  useEffect(() => {
    void c.demarrer();
  }, [c]);

  // Runs once the group exists, so the conversation opens whether or not the settings were
  // accepted. Refused settings only add a message, shown without waiting for the navigation to
  // finish.
  const surCree = ({ parametres, reglagesRefuses }: GroupeCree) => {
    // Going back from the new conversation leads where the user came from, not to this form.
    void navigateur.replace(ROUTES.conversation, parametres);
    if (reglagesRefuses) showAppSnackBar(tr('grp_settings_failed'));
  };
  // The subscription to the controller lives in the form rather than here, so a keystroke
  // re-renders the form and leaves the app bar alone.
  return (
    <>
      {backAppBar('Nouveau groupe')}
      <IonContent data-testid="nouveau-groupe">
        <FormulaireNouveauGroupe c={c} surCree={surCree} />
      </IonContent>
    </>
  );
};

/** The form over its controller; `surCree` opens what was made. */
export function FormulaireNouveauGroupe({
  c,
  surCree,
}: {
  readonly c: NewGroupController;
  /**
   * Called only with a group that was really made; a failed attempt never reaches it.
   */
  readonly surCree: (cree: GroupeCree) => void;
}) {
  const theme = useTheme();
  // The controller is a mutable object whose reference does not change, so React cannot see its
  // edits by itself. The inputs are controlled by `c.nom` and `c.description`: without this
  // subscription, typed text would not appear. It must stay above the early return for loading,
  // since hooks have to run in the same order on every render.
  useNotifier(c);
  // Kept as a CSS string because it serves both as a colour and inside the `borderBottom`
  // template.
  const attenue = versCss(mutedOf(theme, 0x8a000000));
  const accent = versCss(accentOf(theme));
  if (c.chargement)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <IonSpinner name="crescent" style={{ color: accent }} />
      </div>
    );
  // A falsy result leaves the form open with everything the user entered, and whatever the
  // controller holds in `erreur` appears in the alert block. The button is disabled while
  // `c.creation` is true, which holds off a second tap.
  const creer = async () => {
    const cree = await c.creer();
    if (cree) surCree(cree);
  };
  // Rebuilt on each render for the checkbox lookups. With 300 rows and 20 chosen members, that is
  // 300 lookups instead of up to 6000 comparisons. The controller's `selection` remains the only
  // source of truth.
  const choisis = new Set(c.selection);
  // Members that are not contacts come first, then the contacts, both reduced to one row shape.
  // `numero` becomes the React key and the argument of `basculer`, so a number must not be present
  // in both lists. When both are empty, the "no contacts" text replaces the rows.
  const lignes = [
    ...c.horsContacts.map((h) => ({ numero: h.publicNumber, titre: h.titre })),
    ...c.contacts.map((k) => ({ numero: k.publicNumber, titre: k.displayName })),
  ];
  // Shared by the input and the textarea; `resize` matters only to the latter. `font` has to come
  // before `fontSize`, because the shorthand resets the size. `minWidth: 0` lets the field shrink
  // inside its flex row instead of overflowing it.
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
    resize: 'none',
  };
  // The row draws the underline, since the field itself has no border. Being a label, it also
  // gives focus to the field when its icon is tapped.
  const ligneChamp: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    margin: '8px 16px',
    borderBottom: `1px solid ${attenue}`,
  };
  // The column is at least as tall as the view and the member list takes the spare height, so the
  // create button sits at the bottom even with few rows. The description grows with its line
  // breaks from one to three rows: empty text gives 1, five lines give 3. A toggle falls back to
  // `r.defaut` only when the map has no entry, so an explicit false is kept. The avatar letter is
  // taken by code point, which keeps an emoji whole, and an empty title gives "?".
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <label style={ligneChamp}>
        <IonIcon icon={peopleOutline} aria-hidden="true" style={{ fontSize: 20, color: attenue }} />
        <input
          data-testid="nom-groupe"
          aria-label={tr('grp_name_label')}
          placeholder={tr('grp_name_label')}
          value={c.nom}
          autoComplete="off"
          onChange={(e) => c.changer('nom', e.target.value)}
          style={champ}
        />
      </label>
      <label style={ligneChamp}>
        <IonIcon icon={readerOutline} aria-hidden="true" style={{ fontSize: 20, color: attenue }} />
        <textarea
          data-testid="description-groupe"
          aria-label={tr('grp_add_description')}
          placeholder={tr('grp_add_description')}
          value={c.description}
          rows={Math.min(3, Math.max(1, c.description.split('\n').length))}
          maxLength={DESCRIPTION_MAX}
          onChange={(e) => c.changer('description', e.target.value)}
          style={champ}
        />
      </label>
      <IonSegment
        value={c.acces}
        onIonChange={(e) => c.choisirAcces(e.detail.value === 'public' ? 'public' : 'prive')}
        style={{ margin: '8px 16px 0', width: 'auto' }}
      >
        <IonSegmentButton value="prive" layout="icon-start" data-testid="acces-prive">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <IonLabel style={{ textTransform: 'none' }}>{tr('grp_type_private')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="public" layout="icon-start" data-testid="acces-public">
          <IonIcon icon={globeOutline} aria-hidden="true" />
          <IonLabel style={{ textTransform: 'none' }}>{tr('grp_type_public')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div style={{ fontSize: 12.5, color: attenue, margin: '6px 16px' }}>
        {tr(c.acces === 'public' ? 'grp_type_public_sub' : 'grp_type_private_sub')}
      </div>
      <details data-testid="reglages-groupe" style={{ margin: '0 16px' }}>
        <summary
          style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 0', cursor: 'pointer' }}
        >
          <IonIcon icon={optionsOutline} aria-hidden="true" style={{ fontSize: 20 }} />
          {tr('grp_settings')}
        </summary>
        {REGLAGES_NOUVEAU_GROUPE.map((r) => (
          <div key={r.cle} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div>{tr(r.titre)}</div>
              <div style={{ fontSize: 12.5, color: attenue }}>{tr(r.sousTitre)}</div>
            </div>
            <IonToggle
              data-testid={`reglage-${r.cle}`}
              aria-label={tr(r.titre)}
              checked={c.reglages.get(r.cle) ?? r.defaut}
              onIonChange={(ev) => c.changerReglage(r.cle, ev.detail.checked)}
            />
          </div>
        ))}
      </details>
      {c.erreur ? (
        <div
          data-testid="erreur-groupe"
          role="alert"
          style={{ color: versCss(dangerOf(theme)), margin: '8px 16px' }}
        >
          {texteErreur(c.erreur)}
        </div>
      ) : null}
      <div style={{ fontWeight: 700, margin: '12px 16px 4px' }} data-testid="compte-selection">
        {trN('contacts_selected', c.selection.length, { n: String(c.selection.length) })}
      </div>
      <div style={{ flex: 1 }}>
        {lignes.length === 0 ? (
          <div style={{ textAlign: 'center', whiteSpace: 'pre-line', color: attenue, margin: 24 }}>
            {tr('grp_no_contacts')}
          </div>
        ) : (
          lignes.map((l) => (
            <label
              key={l.numero}
              data-testid={`membre-${l.numero}`}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '8px 16px',
                cursor: 'pointer',
              }}
            >
              <input
                type="checkbox"
                checked={choisis.has(l.numero)}
                onChange={(e) => c.basculer(l.numero, e.target.checked)}
                style={{ width: 20, height: 20, accentColor: accent }}
              />
              <span
                aria-hidden="true"
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  background: FOND_AVATAR,
                  color: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 600,
                  flex: 'none',
                }}
              >
                {[...l.titre][0]?.toUpperCase() ?? '?'}
              </span>
              <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {l.titre}
                </span>
                <span
                  style={{ fontSize: 12.5, color: versCss(toviraIdOf(theme, mutedOf(theme, 0x8a000000))) }}
                >
                  {tr('tovira_number_label')}
                  {formatToviraId(l.numero)}
                </span>
              </span>
            </label>
          ))
        )}
      </div>
      <div style={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        <IonButton
          data-testid="creer-groupe"
          expand="block"
          disabled={c.creation}
          onClick={() => void creer()}
          style={{ height: 48 }}
        >
          {c.creation ? (
            <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff', marginRight: 8 }} />
          ) : (
            <IonIcon slot="start" icon={checkmark} />
          )}
          {tr('create_group')}
        </IonButton>
      </div>
    </div>
  );
}
