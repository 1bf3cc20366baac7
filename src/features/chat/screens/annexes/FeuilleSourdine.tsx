/*
 * Displays the mute settings of one conversation in a sheet and applies what the user picks. A
 * controller holds the state and makes the repository call; the view subscribes to it and renders
 * again when the state or the busy flag changes. Each tap or toggle goes through one local
 * function, which awaits the controller's outcome and then closes the sheet, reports a failure or
 * leaves things as they are. Since that wait can outlast the sheet, a ref tells whether the view
 * is still mounted.
 */
import { IonIcon } from '@ionic/react';
import { IonToggle } from '../../../../widgets/ionic/IonToggle.ts';
import { at, notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import { useOverlay } from '../../../../app/hooks/useNavigator.ts';
import type { Overlays } from '../../../../app/navigator/Overlays.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../../../l10n/LocaleController.ts';
import type { EtatSourdine } from '../../../../models/Conversation.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';
import type { ChatRepository } from '../../ChatRepository.ts';
import { type ChoixSourdine, SourdineController, texteFinSourdine } from './SourdineController.ts';

interface PropsFeuille {
  readonly etat: EtatSourdine;
  readonly convId: string;
  readonly isGroup: boolean;
  readonly chat: ChatRepository;
  readonly surChangement: (etat: EtatSourdine) => void;
  readonly clock: Clock;
}

/**
 * Shared by the buttons and the mentions row, which overrides the cursor because the row itself is
 * not clickable. The const assertion keeps values such as 'left' as literal types, which the style
 * prop requires.
 */
const ligne = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '12px 20px',
  background: 'none',
  border: 'none',
  font: 'inherit',
  fontSize: 15,
  textAlign: 'left',
  cursor: 'pointer',
  color: 'inherit',
} as const;

/** The mute sheet of one conversation: 8 hours, a week, always, lift it; mentions only in a group. */
export const FeuilleSourdineVue: Page<PropsFeuille, undefined> = (p) => {
  const overlay = useOverlay<undefined>();
  // A change in any of the five dependencies creates a fresh controller that starts again from
  // p.etat, so a callback with a new identity on each render would discard the state reached so
  // far.
  const c = useMemo(
    () =>
      new SourdineController(p.etat, {
        // Binds the conversation id here, so the controller passes only the options to set.
        definir: (o) => p.chat.definirSourdineDetail(p.convId, o),
        clock: p.clock,
        surChangement: p.surChangement,
      }),
    [p.etat, p.chat, p.convId, p.clock, p.surChangement],
  );
  // A ref and not a state: code resuming after an await reads the present value, where a state
  // variable would still hold the one from its own render.
  const affiche = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup once and
    // then the effect a second time on the same mounted component; without this line the ref would
    // stay false.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);
  const etat = useNotifier(c, (x) => x.etat);
  const occupe = useNotifier(c, (x) => x.occupe);
  // The rows leave mentions undefined; only the toggle passes it, with its new checked value.
  const choisir = async (choix: ChoixSourdine, mentions?: boolean) => {
    const issue = await c.choisir(choix, () => affiche.current, mentions);
    // The sheet may have gone during the wait; closing the overlay or showing a message then would
    // act on a view the user has already left.
    if (!affiche.current) return;
    // Any outcome other than these two leaves the sheet open without a message.
    if (issue === 'fermer') overlay.close(undefined);
    else if (issue === 'echec') showAppSnackBar(tr('grp_settings_failed'));
  };
  // The choice doubles as the end of the test id, so 'semaine' gives "sourdine-semaine". The
  // second line is rendered only when a subtitle is given.
  const rangee = (choix: ChoixSourdine, icone: string, libelle: string, sousTitre?: string) => (
    <button type="button" style={ligne} data-testid={`sourdine-${choix}`} onClick={() => void choisir(choix)}>
      <IonIcon icon={icone} style={{ fontSize: 22, flex: 'none' }} aria-hidden="true" />
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block' }}>{libelle}</span>
        {sousTitre ? (
          <span data-testid="sourdine-jusqua" style={{ display: 'block', fontSize: 12.5, opacity: 0.65 }}>
            {sousTitre}
          </span>
        ) : null}
      </span>
    </button>
  );
  // A muted conversation offers only the row that lifts the mute, with its end time unless
  // sourdineJusqua is null; an unmuted one offers the three durations. The mentions row depends on
  // the group flag alone, so a group has it in both cases.
  return (
    <div data-testid="feuille-sourdine" style={{ padding: '16px 0 8px' }}>
      <div style={{ padding: '0 20px 8px', fontSize: 17, fontWeight: 600 }}>{tr('mute_title')}</div>
      {etat.sourdine ? (
        rangee(
          'reactiver',
          notificationsOutline,
          tr('unmute'),
          etat.sourdineJusqua !== null
            ? tr('muted_until', {
                quand: texteFinSourdine(etat.sourdineJusqua, p.clock.now(), LocaleController.langueCourante),
              })
            : undefined,
        )
      ) : (
        <>
          {rangee('huit_heures', notificationsOffOutline, tr('mute_8h'))}
          {rangee('semaine', notificationsOffOutline, tr('mute_1w'))}
          {rangee('toujours', notificationsOffOutline, tr('mute_always'))}
        </>
      )}
      {p.isGroup ? (
        <div style={{ ...ligne, cursor: 'default' }}>
          <IonIcon icon={at} style={{ fontSize: 22, flex: 'none' }} aria-hidden="true" />
          <span style={{ flex: 1 }}>
            <span style={{ display: 'block' }}>{tr('mute_mentions_only')}</span>
            <span style={{ display: 'block', fontSize: 12.5, opacity: 0.65 }}>
              {tr('mute_mentions_only_sub')}
            </span>
          </span>
          <IonToggle
            checked={etat.mentionsSeulement}
            disabled={occupe}
            aria-label={tr('mute_mentions_only')}
            data-testid="sourdine-mentions"
            onIonChange={(e) => void choisir('mentions', e.detail.checked)}
          />
        </div>
      ) : null}
      <div style={{ height: 8 }} />
    </div>
  );
};

/** Opens the mute sheet; ends when it closes. */
export const FeuilleSourdine = {
  async ouvrir(
    overlays: Overlays,
    etat: EtatSourdine,
    convId: string,
    isGroup: boolean,
    chat: ChatRepository,
    surChangement: (etat: EtatSourdine) => void,
    clock: Clock = systemClock,
  ): Promise<void> {
    // The sheet's result is undefined by type, so nothing is returned: changes reach the caller
    // through surChangement, not through this promise.
    await overlays.showSheet(FeuilleSourdineVue, { etat, convId, isGroup, chat, surChangement, clock });
  },
};
