/*
 * Shows an agent the queue of one centre as two lists, those waiting and those who left it.
 * `ouvrirFileDuCentre` calls `show`, which puts the page on the overlays; the page picks the given
 * server access or the registry's and renders `ContenuFile`. That content owns a
 * FileCentreController for as long as it is mounted, loads it once at the start and again on the
 * refresh button, and draws a spinner, an error or the lists from the controller's state.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { AfficheurFeuilles } from '../../../widgets/navigation/feuilles.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';
import {
  avatarClient,
  cleFin,
  dureeAttente,
  type EntreeFile,
  FileCentreController,
  type LecteurFile,
  nomClient,
  rangDe,
  serviceDe,
} from '../FileAttenteControllers.ts';

export interface ParametresFile {
  /** The Tovira ID of the centre whose queue is shown. */
  readonly centreId: string;
  /** The server access; the registry's unless given. */
  readonly api?: LecteurFile;
}

const clair = 'rgba(255,255,255,0.6)';

/**
 * One row for both lists: the caller supplies the second line and the trailing mark `fin`. The
 * text column has `minWidth: 0` because a flex item otherwise refuses to get narrower than its
 * content, and a long name would push the mark out.
 */
function Ligne({ e, sousTitre, fin }: { e: EntreeFile; sousTitre: string; fin: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <AvatarCircle
        name={nomClient(e)}
        imageUrl={avatarClient(e)}
        radius={20}
        backgroundColor={0xff2a3942}
        initialColor={0xffffffff}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{nomClient(e)}</div>
        <div style={{ fontSize: 12, color: clair }}>{sousTitre}</div>
      </div>
      {fin}
    </div>
  );
}

/**
 * Called as plain functions, not rendered as components, so neither may use hooks.
 */
const titre = (t: string) => <div style={{ fontWeight: 700, fontSize: 14, margin: '12px 0 4px' }}>{t}</div>;
const vide = (t: string) => <div style={{ fontSize: 13, color: clair, padding: '4px 0' }}>{t}</div>;

/** The queue of one centre for its agent: who waits now, and who recently gave up or expired. */
export const QueueStatusSheet: Page<ParametresFile> & {
  /**
   * The component and its opener are one value: `show` passes the very function it is attached to.
   */
  show(feuilles: AfficheurFeuilles, centreId: string): Promise<void>;
} = Object.assign(
  function QueueStatusSheet({ centreId, api }: ParametresFile) {
    return api ? <ContenuFile centreId={centreId} api={api} /> : <AvecRegistre centreId={centreId} />;
  },
  {
    /** Opens the sheet at 70 % of the height (40 % to 92 %); resolves once it is closed. */
    async show(feuilles: AfficheurFeuilles, centreId: string): Promise<void> {
      // The `api` is left out, so the registry's AuthedApi is used. The breakpoint 0 lies below
      // the 40 % stop and lets a drag close the sheet.
      await feuilles.showSheet(
        QueueStatusSheet,
        { centreId },
        { breakpoints: [0, 0.4, 0.7, 0.92], initialBreakpoint: 0.7 },
      );
    },
  },
);

/**
 * Keeps the `useService` hook out of the branch in QueueStatusSheet, since hooks may not be called
 * conditionally; with an `api` given, the registry is not needed.
 */
function AvecRegistre({ centreId }: { centreId: string }) {
  return <ContenuFile centreId={centreId} api={useService(AuthedApi)} />;
}

/** The sheet's content, over the given server access. */
export function ContenuFile({ centreId, api }: { centreId: string; api: LecteurFile }) {
  // The initializer runs for the first render only, so the controller survives later ones. New
  // `api` or `centreId` props on a mounted sheet are not picked up: another centre needs a new
  // mount.
  const [c] = useState(() => new FileCentreController(api, centreId));
  const etat = useNotifier(c);
  // The controller lives as long as the sheet: loading starts after the first render, and `fermer`
  // runs on unmounting. The promise is not awaited, as the outcome is read from the notifier's
  // state.
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);

  // The order matters: loading comes before the error, so a retry shows the spinner even if an
  // earlier error is still set, and the lists are drawn only when neither flag is on. A refresh
  // thus replaces the lists with the spinner while `chargement` is true.
  let corps: React.ReactNode;
  if (etat.chargement)
    corps = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  else if (etat.erreur)
    corps = (
      <div data-testid="file-erreur" style={{ textAlign: 'center', padding: 32 }}>
        {tr('queue_load_failed')}
      </div>
    );
  else
    corps = (
      <div data-testid="file-listes">
        {titre(`En attente maintenant (${etat.attente.length})`)}
        {etat.attente.length === 0 ? vide("Personne n'attend.") : null}
        <div data-testid="file-en-attente">
          {etat.attente.map((e, i) => {
            // The service is optional: "Ventes" with rank 2 gives "Ventes · rang 2", and without a
            // service the line is just "rang 2". The row's key falls back to the index when an
            // entry has no `idHist`.
            const service = serviceDe(e);
            const rang = rangDe(e);
            return (
              <Ligne
                key={String(e.idHist ?? i)}
                e={e}
                sousTitre={service ? `${service} · rang ${rang}` : `rang ${rang}`}
                fin={<span aria-hidden>⏳</span>}
              />
            );
          })}
        </div>
        <div style={{ height: 12 }} />
        {titre(tr('queue_recent_abandons', { n: String(etat.abandons.length) }))}
        {etat.abandons.length === 0 ? vide(tr('queue_no_abandons')) : null}
        <div data-testid="file-abandons">
          {etat.abandons.map((e, i) => (
            <Ligne
              key={String(e.idHist ?? i)}
              e={e}
              sousTitre={tr(cleFin(e), { duree: dureeAttente(e.attenteDureeSec) })}
              fin={
                <span aria-hidden style={{ color: '#E53935' }}>
                  ☎
                </span>
              }
            />
          ))}
        </div>
      </div>
    );

  // The title and the refresh button stand outside `corps`, so they remain in all three states,
  // and after a failed load the button serves as the retry. It is disabled while loading, so
  // presses cannot start overlapping loads.
  return (
    <div
      data-testid="feuille-file-attente"
      style={{
        background: '#1F2C34',
        color: '#fff',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        padding: '8px 16px calc(16px + env(safe-area-inset-bottom))',
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '4px 0 8px' }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.3)' }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontWeight: 700, fontSize: 17 }}>Liste d'attente</div>
        <button
          type="button"
          data-testid="file-actualiser"
          aria-label={tr('refresh')}
          disabled={etat.chargement}
          onClick={() => void c.charger()}
          style={{ background: 'transparent', border: 'none', color: '#fff', fontSize: 20, padding: 8 }}
        >
          ⟳
        </button>
      </div>
      {corps}
    </div>
  );
}

/** The call screen's queue action: the sheet on the call layer's own overlays. */
export function ouvrirFileDuCentre(feuilles: Navigator, centreId: string): void {
  // Returns at once: the promise from `show` settles when the sheet closes, and nothing here waits
  // for that.
  void QueueStatusSheet.show(feuilles.overlays, centreId);
}
