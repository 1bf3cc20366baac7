/*
 * Draws a group's access type and its rule switches for an administrator, and turns taps into
 * requests through a controller. The outer component creates the controller, closes it on unmount
 * and feeds it the latest props through refs. The inner one draws the values it gets as props and
 * takes only the busy flag from the controller. A tap puts the control back at its old value and
 * asks for the change; the new value returns as a prop once the parent has taken the accepted
 * settings.
 */
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { IonToggle } from '../../../../widgets/ionic/IonToggle.ts';
import { globeOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { mutedOf } from '../../../../theme/themeRoles.ts';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { ChatRepository } from '../../ChatRepository.ts';
import { CarteReglagesController, INTERRUPTEURS_GROUPE } from './CarteReglagesController.ts';

export interface CarteReglagesGroupeProps {
  convId: string;
  reglages: ReglagesGroupe | null;
  jeSuisAdmin: boolean;
  /** Called with the group's new settings after the server accepted a change. */
  surChangement: (nouveaux?: ReglagesGroupe) => void;
}

/** The group's type and rules, for administrators only. */
export function CarteReglagesGroupe({
  convId,
  reglages,
  jeSuisAdmin,
  surChangement,
}: CarteReglagesGroupeProps) {
  const chat = useService(ChatRepository);
  const actuels = useRef(reglages);
  // Refreshed on each render because the controller is built once: its closures read the refs, so
  // they see the current props and not those of the first render.
  actuels.current = reglages;
  const rappel = useRef(surChangement);
  rappel.current = surChangement;
  // The initializer runs once per mount, so the controller keeps the first `convId`; showing
  // another group needs a new mount.
  const [c] = useState(
    () =>
      new CarteReglagesController(convId, {
        chat,
        reglages: () => actuels.current,
        surChangement: (r) => {
          // Stored before the parent renders again, so a change asked in between is compared with
          // the accepted settings and not with the old ones.
          actuels.current = r;
          rappel.current(r);
        },
        dire: showAppSnackBar,
      }),
  );
  // After unmount a late answer no longer reaches the parent or the snack bar.
  useEffect(() => () => c.fermer(), [c]);
  // Placed after the hooks, which must run in the same order on each render, whatever the role.
  // Settings not known yet draw nothing.
  if (!jeSuisAdmin || reglages === null) return null;
  return <VueCarteReglages c={c} reglages={reglages} />;
}

/** The card's body over its controller. */
export function VueCarteReglages({ c, reglages }: { c: CarteReglagesController; reglages: ReglagesGroupe }) {
  const theme = useTheme();
  const enCours = useNotifier(c, (x) => x.enCours);
  const attenue = versCss(mutedOf(theme, 0xff6b6b70));
  const publique = reglages.acces === 'public';
  return (
    <section
      data-testid="carte-reglages-groupe"
      data-en-cours={enCours}
      data-acces={reglages.acces}
      style={{ padding: '12px 0' }}
    >
      <h3 style={{ fontSize: 16, fontWeight: 700, margin: '0 16px 8px' }}>{tr('grp_settings')}</h3>
      <div style={{ fontSize: 13, color: attenue, margin: '0 16px 4px' }}>{tr('grp_type_title')}</div>
      <IonSegment
        value={reglages.acces === 'public' ? 'public' : 'prive'}
        disabled={enCours}
        onIonChange={(ev) => {
          // Anything but 'public', an undefined value included, counts as 'prive'.
          const voulu = ev.detail.value === 'public' ? 'public' : 'prive';
          // The selector moves with the server's answer, not with the tap.
          ev.target.value = reglages.acces === 'public' ? 'public' : 'prive';
          // For a private group, a tap on the public button gives 'public' here while the segment
          // goes back to 'prive'. The promise can be left alone: the controller catches a failed
          // request and says it.
          void c.changerAcces(voulu);
        }}
        style={{ margin: '4px 16px 0', width: 'auto' }}
      >
        <IonSegmentButton value="prive" layout="icon-start" data-testid="reglage-acces-prive">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <IonLabel style={{ textTransform: 'none' }}>{tr('grp_type_private')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="public" layout="icon-start" data-testid="reglage-acces-public">
          <IonIcon icon={globeOutline} aria-hidden="true" />
          <IonLabel style={{ textTransform: 'none' }}>{tr('grp_type_public')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div
        style={{ fontSize: 12.5, color: attenue, margin: '6px 16px 8px' }}
        data-testid="reglage-acces-regle"
      >
        {tr(publique ? 'grp_type_public_sub' : 'grp_type_private_sub')}
      </div>
      {INTERRUPTEURS_GROUPE.map(([titre, sousTitre, cle]) => {
        const valeur = reglages[cle];
        return (
          <div
            key={cle}
            data-testid={`reglage-ligne-${cle}`}
            data-valeur={valeur}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 15 }}>{tr(titre)}</div>
              <div style={{ fontSize: 12.5, color: attenue }}>{tr(sousTitre)}</div>
            </div>
            <IonToggle
              data-testid={`reglage-groupe-${cle}`}
              aria-label={tr(titre)}
              checked={valeur}
              disabled={enCours}
              onIonChange={(ev) => {
                // Read first, since the next statement puts the switch back to the value of this
                // render.
                const voulu = ev.detail.checked;
                // The switch moves with the server's answer, not with the tap.
                ev.target.checked = valeur;
                void c.changerReglage(cle, voulu);
              }}
            />
          </div>
        );
      })}
    </section>
  );
}
