/*
 * Draws one person's card as a page and turns taps into calls on the controller or the navigator.
 * The controller owns the loaded state and the rules of each action; the page reads a snapshot of
 * that state to render, supplies the dialogs some actions need, and does the navigation once an
 * action has answered. Opener data such as the title name, number and badge comes from the params,
 * so it stays the same while loaded values change around it. Scroll position is local state and
 * drives the collapsing header. After an await, handlers check that the card is still current
 * before touching the screen.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonToggle } from '../../../widgets/ionic/IonToggle.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import {
  ban,
  callOutline,
  chatbubbleOutline,
  chevronBack,
  chevronForward,
  copyOutline,
  createOutline,
  imagesOutline,
  informationCircleOutline,
  languageOutline,
  lockClosedOutline,
  lockOpenOutline,
  notificationsOffOutline,
  notificationsOutline,
  personAddOutline,
  personOutline,
  personRemoveOutline,
  shieldCheckmarkOutline,
  videocamOutline,
  atOutline,
} from 'ionicons/icons';
import { type CSSProperties, useState } from 'react';
import { useE2ee } from '../../../app/hooks/useE2ee.ts';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { CLE_APPELS, lancerAppelSortant, messageErreurAppel } from '../../calls/index.ts';
import { ChatRepository, MediaGalleryViewer, TuileBandeauMedia } from '../../chat/index.ts';
import { nomAutonyme } from '../../../core/traduction/traductionAppareil.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr, trN } from '../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, positiveOf } from '../../../theme/themeRoles.ts';
import { BadgeCompteWidget } from '../../../widgets/badges/BadgeCompteWidget.tsx';
import { GlassCard } from '../../../widgets/chrome/GlassCard.tsx';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useSombre, useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import {
  choisirLangueInterlocuteur,
  installerCoupleSiNecessaire,
} from '../../../widgets/traduction/choixLangueInterlocuteur.tsx';
import { AuthController } from '../../auth/index.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { ouvrirVerificationCle } from '../../e2ee/index.ts';
import { LignePersonne } from './LignePersonne.tsx';
import {
  type ParametresContactInfo,
  parametresConversationDeLaCarte,
  presenceLabel,
  type ReponseRenommer,
} from './ContactInfoController.ts';
import { FeuilleRenommer } from './FeuilleRenommer.tsx';
import { useControleurCarte, useEtatCarte, useLangueFixee } from './hooksCarteContact.ts';
import { ActionDanger, ActionSignalerCompte, LigneInfo, RondAction, Trait } from './ElementsCarteContact.tsx';

export type { ParametresContactInfo } from './ContactInfoController.ts';

/**
 * Header height in CSS pixels when the page is at the top. The difference with HAUT_BARRE, 300 -
 * 56 = 244, is the scroll distance over which the header folds. The sticky offset and the fade
 * both derive from this pair, so changing one constant moves them together.
 */
const HAUT_DEPLIE = 300;
/**
 * Height left visible once folded. It is also the height of the top bar row and the left and right
 * inset of the small title, which keeps that title clear of the back button.
 */
const HAUT_BARRE = 56;

/**
 * Keeps v within min and max, both included. The opacity formulas of the header rely on it because
 * they run past the 0 to 1 range: with t = 1, the small title gets 1 - 1.6 = -0.6, brought back to
 * 0, and the large block gets 1.4 - 0.15 = 1.25, brought back to 1.
 */
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

// ---------------------------------------------------------------------------------------------
// The page

/** The card of one person: header, actions, names, details, shared media, groups and settings. */
function ContactInfoScreenPage(params: ParametresContactInfo) {
  const navigator = useNavigator();
  const convPartages = params.convId;
  // Without a conversation id there is nothing to list, so the handler is undefined and the media
  // card gets no tap action. A null, absent or empty id all count as no conversation here.
  const voirPartages = convPartages
    ? () => void navigator.push(ROUTES.partages, { convId: convPartages, title: params.name })
    : undefined;
  // This card's own entry in the navigator. Going back, removing the card and testing whether it
  // is still in front all go through it, so they concern this card and not whichever page is on
  // top by then.
  const route = useRoute();
  const theme = useTheme();
  const sombre = useSombre();
  // May be empty; the key verification row is then left out of the details card, because its tap
  // needs this object.
  const pile = useE2ee();
  const moi = useService(AuthController).user?.id ?? null;
  // A function to be called after an await, not a value: it answers for the moment of the call,
  // where a boolean captured at render would be out of date.
  const encoreAffiche = useEncoreAffiche();
  // Can be empty, which is why the state hook below accepts it as it is and the guard further down
  // tests both.
  const c = useControleurCarte(params);
  const appelsIci = useService(CLE_APPELS);
  const chat = useService(ChatRepository);
  // The snapshot this render draws from. Handlers that run on after an await read c.etat instead,
  // since this constant keeps the values of the render that created them.
  const etat = useEtatCarte(c);
  // Kept per user id. A null language means automatic, and the settings row shows it that way; it
  // does not mean that a value is missing.
  const [langueFixee, setLangueFixee] = useLangueFixee(params.userId);
  // Current header height, between HAUT_BARRE and HAUT_DEPLIE in normal scrolling. It starts
  // unfolded, matching a page that has not been scrolled.
  const [hauteur, setHauteur] = useState(HAUT_DEPLIE);
  const accent = versCss(accentOf(theme));
  const danger = versCss(dangerOf(theme));

  // This early return has to stay below every hook call: React needs the same hooks in the same
  // order at each render, so a hook added after it would be skipped on the renders that stop here.
  if (!c || !etat) return <IonContent />;

  // Unfolding ratio: 1 fully open, 0 folded to the bar. Scrolled by 122, the height is 300 - 122 =
  // 178 and t = (178 - 56) / 244 = 0.5; the small title is then at opacity 0.2, the large block at
  // 0.55 and the avatar radius at 34 + 12 = 46. The clamp also covers a negative scrollTop during
  // a bounce, which would otherwise push t above 1.
  const t = clamp((hauteur - HAUT_BARRE) / (HAUT_DEPLIE - HAUT_BARRE), 0, 1);
  // Worked out again at each render from the opener's fixed values and the current time. Someone
  // last seen 150 minutes ago gives 2 whole hours, as the remainder is dropped. A person offline
  // with no last-seen time gives null, and the presence line disappears.
  const presence = presenceLabel(params.isOnline ?? false, params.lastSeen ?? null, systemClock.now());
  // The given name when there is one, else the profile name, so a rename shows here as soon as the
  // state changes. Calls, the conversation title and the avatar page use params.name instead,
  // which a rename leaves alone.
  const nomEnTete = c.nomEnTete;

  // Copies the number as the params hold it, whereas the row displays it formatted and preceded by
  // a # sign.
  const copierNumero = async () => {
    try {
      // globalThis is required: inside this component, navigator is the app's navigator and hides
      // the browser object that has the clipboard. Where the browser offers no clipboard, the
      // property access itself throws, and it lands in the same catch as a refused permission.
      await globalThis.navigator.clipboard.writeText(params.publicNumber);
      showAppSnackBar(tr('number_copied'));
    } catch {
      showAppSnackBar(tr('action_failed'));
    }
  };

  // Two different empties matter in this handler: no choice at all means the sheet was left and
  // nothing changes, while a choice whose langue is null is a real answer that goes back to
  // automatic.
  const choisirLangue = async () => {
    const contexte = { feuilles: navigator.overlays, encoreAffiche, snack: showAppSnackBar };
    const choix = await choisirLangueInterlocuteur(contexte, params.name, params.userId);
    // The sheet may be answered after the card has gone, so the display check comes after the
    // await and before any state is set.
    if (!choix || !encoreAffiche()) return;
    // Set before the installation step, so the row shows the new language without waiting for it
    // to finish.
    setLangueFixee(choix.langue);
    // Automatic names no language, so there is nothing to install in that case.
    if (choix.langue !== null) await installerCoupleSiNecessaire(contexte, choix.langue);
  };

  // Only the dialog is supplied here. The controller refuses a locked name or a rename already
  // running before it calls this function, then trims the answer and saves it. The names handed to
  // the sheet are read from the controller when the sheet opens, not taken from the render
  // snapshot.
  const renommer = () =>
    c.renommer(async (): Promise<ReponseRenommer> => {
      const r = await navigator.overlays.showSheet(FeuilleRenommer, {
        profil: c.nomProfil,
        actuel: c.etat.nomDonne,
      });
      // An empty string must pass through as a string, since it asks to clear the given name.
      // Anything else, such as a sheet dismissed without an answer, becomes null, which the
      // controller takes as cancelled. A truthiness test here would turn clearing into cancelling.
      return typeof r === 'string' ? r : null;
    });

  // The controller passes in the entry's display name and deletes only on true. The strict
  // comparison makes an alert closed without pressing a button count as a refusal, like Cancel.
  // The busy flag is raised after the answer, so the button does not show as occupied while the
  // question is open.
  const retirer = () =>
    c.retirer(
      async (nom) =>
        (await navigator.overlays.showAlert<boolean>({
          header: tr('contact_delete_q'),
          message: tr('contact_delete_body', { nom }),
          buttons: [
            { text: tr('cancel'), value: false, role: 'cancel' },
            { text: tr('delete'), value: true, role: 'destructive' },
          ],
        })) === true,
    );

  // The card's call buttons: the direct conversation is found or made on the way.
  const appeler = (type: 'AUDIO' | 'VIDEO') =>
    void lancerAppelSortant(
      appelsIci,
      async () => params.convId ?? (await chat.directeAvecNumero(params.publicNumber)).convId,
      params.name,
      type,
      { avatarUrl: params.avatarUrl ?? null },
    ).catch((e: unknown) => {
      // A call can fail long after the tap. The message is shown only if this card is still the
      // active page, so it does not appear over another screen.
      if (route.isActive) showAppSnackBar(messageErreurAppel(e));
    });

  // The controller decides between three outcomes and this handler carries them out: nothing to
  // do, go back to the conversation underneath, or open a conversation in the card's place.
  const message = async () => {
    // canPop tells the controller whether a page lies under the card. With a known conversation, a
    // card not opened from a group member and a page beneath, the answer is 'fermer'. A member's
    // card with a known conversation gets that id, and a card with no id waits while the server
    // finds or makes the conversation.
    const cible = await c.conversationPourMessage(navigator.canPop);
    // Null covers a failure the controller has already announced as well as a second tap during a
    // search, so nothing is said here. The active test follows the await because the user may have
    // moved to another page in the meantime, and navigating then would disturb that page.
    if (cible === null || !route.isActive) return;
    if (cible === 'fermer') {
      // Takes out this card by its own route and leaves the page beneath as it was, with no second
      // copy of the conversation on the stack.
      navigator.removeRoute(route);
      return;
    }
    // Replacing rather than pushing keeps the card out of the way back from the conversation.
    // c.etat is read after the await so that the conversation receives the latest block state and
    // status text, even if they loaded while it was being found.
    void navigator.replace(ROUTES.conversation, parametresConversationDeLaCarte(params, cible, c.etat));
  };

  // Both variants are dark enough for the header's text and icons, which are white in either
  // theme.
  const degrade = sombre
    ? 'linear-gradient(135deg, #3b2a1c 0%, #14100c 100%)'
    : 'linear-gradient(135deg, #d9864f 0%, #7a3b1d 100%)';
  // Null, meaning no list has been obtained, becomes an empty list for the count and the strip.
  // The "no shared media" line tests etat.medias itself, so it appears only when a load really
  // returned an empty list; with no conversation, the count reads 0 without that line.
  const medias = etat.medias ?? [];

  // The header keeps its full height and sticks at -244, so its lowest 56 pixels stay visible
  // while the inner bar sticks to the top. The media strip draws at most eight tiles but hands the
  // gallery the whole list; the slice starts at 0, so a tile's index is also its gallery index.
  // The notification switch is the inverse of muted, hence the negation both when reading and when
  // writing it. Add and Remove exclude each other through etat.contact, and neither shows until
  // the controller allows it.
  return (
    <IonContent
      fullscreen
      scrollEvents
      onIonScroll={(e) => setHauteur(Math.max(HAUT_BARRE, HAUT_DEPLIE - e.detail.scrollTop))}
      style={{ '--background': versCss(theme.scaffoldBackground) } as CSSProperties}
      data-testid="contact-info"
    >
      <header
        style={{
          position: 'sticky',
          top: 0 - (HAUT_DEPLIE - HAUT_BARRE),
          height: HAUT_DEPLIE,
          zIndex: 2,
          background: degrade,
          color: '#fff',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, transparent 55%, rgba(0,0,0,0.35))',
          }}
        />
        <div
          style={{
            position: 'sticky',
            top: 0,
            height: HAUT_BARRE,
            display: 'flex',
            alignItems: 'center',
            zIndex: 1,
          }}
        >
          <IonButton
            fill="clear"
            aria-label={tr('back')}
            onClick={() => navigator.backFrom(route)}
            style={{ color: '#fff' }}
            data-testid="ci-retour"
          >
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
          <div
            style={{
              position: 'absolute',
              left: HAUT_BARRE,
              right: HAUT_BARRE,
              opacity: clamp(1 - 1.6 * t, 0, 1),
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              fontWeight: 600,
              fontSize: 17,
              overflow: 'hidden',
            }}
          >
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {nomEnTete}
            </span>
            {params.badge ? <BadgeCompteWidget badge={params.badge} taille={17} /> : null}
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 20,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            opacity: clamp(1.4 * t - 0.15, 0, 1),
          }}
        >
          <button
            type="button"
            onClick={() =>
              void navigator.push(ROUTES.avatar, {
                name: params.name,
                avatarUrl: params.avatarUrl ?? null,
              })
            }
            style={{
              background: 'none',
              border: '3px solid #fff',
              borderRadius: '50%',
              padding: 0,
              boxShadow: '0 4px 14px rgba(0,0,0,0.3)',
              cursor: 'pointer',
            }}
            data-testid="ci-avatar"
          >
            <AvatarCircle
              name={params.name}
              imageUrl={params.avatarUrl ?? null}
              radius={34 + 24 * t}
              backgroundColor={accentOf(theme)}
              initialColor={0xffffffff}
            />
          </button>
          <div
            style={{
              marginTop: 12,
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              maxWidth: '86%',
              fontSize: 24,
              fontWeight: 700,
            }}
          >
            <span
              style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              data-testid="ci-nom-entete"
            >
              {nomEnTete}
            </span>
            {params.badge ? <BadgeCompteWidget badge={params.badge} taille={22} /> : null}
          </div>
          {presence ? (
            <div
              style={{ marginTop: 4, display: 'flex', alignItems: 'center', gap: 6, fontSize: 14 }}
              data-testid="ci-presence"
            >
              {params.isOnline ? (
                <span style={{ width: 8, height: 8, borderRadius: 4, background: '#3ecf6e' }} />
              ) : null}
              {presence}
            </div>
          ) : null}
        </div>
      </header>

      <div style={{ padding: 16, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', marginBottom: 18 }}>
          <RondAction
            icone={callOutline}
            libelle={tr('call_action')}
            onTap={() => appeler('AUDIO')}
            testId="ci-appeler"
          />
          <RondAction
            icone={chatbubbleOutline}
            libelle={tr('message_action')}
            onTap={() => void message()}
            testId="ci-message"
          />
          <RondAction
            icone={videocamOutline}
            libelle={tr('video')}
            onTap={() => appeler('VIDEO')}
            testId="ci-video"
          />
          {c.boutonContact && etat.contact === null ? (
            <RondAction
              icone={personAddOutline}
              libelle={tr('add_action')}
              onTap={() => void c.ajouter()}
              occupe={etat.busy}
              testId="ci-ajouter"
            />
          ) : null}
          {c.boutonContact && etat.contact !== null ? (
            <RondAction
              icone={personRemoveOutline}
              libelle={tr('remove')}
              onTap={() => void retirer()}
              occupe={etat.busy}
              testId="ci-retirer"
            />
          ) : null}
        </div>

        <GlassCard style={{ marginBottom: 16 }} data-testid="ci-carte-nom">
          {c.nomVerrouille ? (
            <LigneInfo
              icone={lockClosedOutline}
              libelle={tr('ci_given_name')}
              valeur={tr('ci_name_locked', { nom: c.nomProfil })}
              testId="ci-nom-donne"
            />
          ) : (
            <LigneInfo
              icone={createOutline}
              libelle={tr('ci_given_name')}
              valeur={etat.nomDonne ?? tr('ci_given_name_empty')}
              fin={createOutline}
              onTap={() => void renommer()}
              testId="ci-nom-donne"
            />
          )}
          <Trait />
          <LigneInfo
            icone={personOutline}
            libelle={tr('ci_profile_name')}
            valeur={c.nomProfil}
            testId="ci-nom-profil"
          />
        </GlassCard>

        <GlassCard style={{ marginBottom: 16 }} data-testid="ci-carte-infos">
          <LigneInfo
            icone={callOutline}
            libelle={tr('phone')}
            valeur={`#${formatToviraId(params.publicNumber)}`}
            fin={copyOutline}
            onTap={() => void copierNumero()}
            testId="ci-numero"
          />
          <Trait />
          <LigneInfo
            icone={informationCircleOutline}
            libelle={tr('about')}
            valeur={c.aPropos}
            testId="ci-apropos"
          />
          {pile ? (
            <>
              <Trait />
              <LigneInfo
                icone={shieldCheckmarkOutline}
                libelle={tr('e2ee_reglage_titre')}
                valeur={tr('e2ee_verifier_membre')}
                fin={chevronForward}
                onTap={() =>
                  void ouvrirVerificationCle(
                    { navigator, pile, moi, encoreAffiche },
                    nomEnTete,
                    params.userId,
                  )
                }
                testId="ci-chiffrement"
              />
            </>
          ) : null}
          {params.pseudo ? (
            <>
              <Trait />
              <LigneInfo
                icone={atOutline}
                libelle={tr('username')}
                valeur={params.pseudo}
                testId="ci-pseudo"
              />
            </>
          ) : null}
        </GlassCard>

        <GlassCard style={{ marginBottom: 16 }} onTap={voirPartages} data-testid="ci-medias">
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
            <IonIcon icon={imagesOutline} style={{ fontSize: 22, color: accent }} aria-hidden="true" />
            <span style={{ flex: 1 }}>{tr('shared_media')}</span>
            {etat.mediasEnCours ? (
              <IonSpinner name="circular" style={{ width: 16, height: 16 }} />
            ) : (
              <span data-testid="ci-medias-compte" style={{ opacity: 0.7 }}>
                {medias.length}
              </span>
            )}
            <IonIcon icon={chevronForward} style={{ opacity: 0.6 }} aria-hidden="true" />
          </div>
          {medias.length > 0 ? (
            <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '0 16px 14px' }}>
              {medias.slice(0, 8).map((m, i) => (
                <TuileBandeauMedia
                  key={m.id}
                  page={m.page}
                  jeton={etat.mediaToken}
                  baseUrl={c?.baseUrl ?? ''}
                  rayon={10}
                  testId="ci-media"
                  surTap={() =>
                    void navigator.push(MediaGalleryViewer, {
                      items: medias.map((x) => x.page),
                      initialIndex: i,
                    })
                  }
                />
              ))}
            </div>
          ) : !etat.mediasEnCours && etat.medias !== null ? (
            <p style={{ margin: '0 16px 14px', opacity: 0.6, fontSize: 14 }}>{tr('no_shared_media')}</p>
          ) : null}
        </GlassCard>

        {etat.groupes && etat.groupes.length > 0 ? (
          <GlassCard style={{ marginBottom: 16 }} data-testid="ci-groupes">
            <div style={{ padding: '12px 16px 4px', fontWeight: 600 }}>
              {trN('groupes_communs', etat.groupes.length, { n: String(etat.groupes.length) })}
            </div>
            {etat.groupes.map((g) => (
              <LignePersonne
                key={g.id}
                testId="ci-groupe"
                onTap={() =>
                  void navigator.push(ROUTES.conversation, {
                    convId: g.id,
                    title: g.nom,
                    isGroup: true,
                    memberNames: new Map(),
                    avatarUrl: g.avatarUrl,
                    isBlocked: false,
                    isOnline: 0,
                  })
                }
                nom={g.nom}
                imageUrl={g.avatarUrl}
                rayon={18}
                titre={g.nom}
                styleTitre={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                sousTitre={tr(g.membres < 2 ? 'grp_members_one' : 'grp_members_many', {
                  n: String(g.membres),
                })}
                styleSousTitre={{ fontSize: 12.5, opacity: 0.65 }}
              />
            ))}
          </GlassCard>
        ) : null}

        <GlassCard data-testid="ci-reglages">
          <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 16px' }}>
            <IonIcon
              icon={etat.muted ? notificationsOffOutline : notificationsOutline}
              style={{ fontSize: 22, color: accent }}
              aria-hidden="true"
            />
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block' }}>{tr('set_notifications')}</span>
              <span style={{ display: 'block', fontSize: 12.5, opacity: 0.65 }}>
                {tr(etat.muted ? 'ci_muted_state' : 'ci_active_state')}
              </span>
            </span>
            <IonToggle
              checked={!etat.muted}
              aria-label={tr('set_notifications')}
              onIonChange={(e) => void c.basculerSourdine(!e.detail.checked)}
              style={{ '--track-background-checked': versCss(positiveOf(theme)) } as CSSProperties}
              data-testid="ci-notifications"
            />
          </div>
          <Trait />
          <LigneInfo
            icone={languageOutline}
            libelle={tr('ci_language_of', { nom: params.name })}
            valeur={langueFixee === null ? tr('lang_auto') : nomAutonyme(langueFixee)}
            fin={chevronForward}
            onTap={() => void choisirLangue()}
            testId="ci-langue"
          />
          <Trait />
          <ActionDanger
            icone={etat.isBlocked ? lockOpenOutline : ban}
            couleur={danger}
            onTap={() => void c.basculerBlocage()}
            testId="ci-bloquer"
          >
            {tr(etat.isBlocked ? 'ci_unblock_name' : 'ci_block_name', { nom: params.name })}
          </ActionDanger>
          <Trait />
          <ActionSignalerCompte
            couleur={danger}
            userId={params.userId}
            // An account already blocked is not offered for blocking again.
            numero={etat.isBlocked ? null : params.publicNumber || null}
          />
        </GlassCard>
      </div>
    </IonContent>
  );
}

/**
 * The constant checks the component against the Page type with these parameters, so a mismatch
 * between the two shows up at compile time.
 */
export const ContactInfoScreen: Page<ParametresContactInfo> = ContactInfoScreenPage;
