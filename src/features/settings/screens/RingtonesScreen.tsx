/*
 * Lists the sounds shipped with the app next to the user's own ringtones and coordinates two
 * separate players. Built-in previews go through the shared RingtoneService and the local `livree`
 * state; imported ones go through SonneriesController and its `enEcoute`. Starting a preview on
 * one side first stops the other, so that two sounds do not overlap. A picked file goes from the
 * hidden input through `lireFichier` to the controller, whose state also drives the progress bar,
 * the error view and the list.
 */
import { IonButton, IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { IonFab } from '../../../widgets/ionic/IonFab.ts';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { libraryOutline, playCircleOutline, stopCircleOutline, trashOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Sonnerie } from '../../../models/Sonnerie.ts';
import { createLecteurApercu } from '../../../platform/lecteurApercu/index.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { RingtoneService } from '../../calls/index.ts';
import { GenreSonnerie, sonneriesLivreesPour } from '../../../core/sonneries/sonneriesLivrees.ts';
import { RingtonesRepository, TAILLE_MAX_SONNERIE } from '../RingtonesRepository.ts';
import { type FichierChoisi, SonneriesController, trierParLibelle } from '../SonneriesController.ts';
import { useGrisListe } from '../widgets/CarteListe.tsx';

/** The picked file; its bytes are read only when it is within the limit. */
async function lireFichier(f: File): Promise<FichierChoisi> {
  // The size is checked before reading, so a huge file is not loaded into memory. A file exactly
  // at the limit is accepted. `taille` is still returned, which lets the receiver tell a file that
  // is too large from one that could not be read, since both have null bytes.
  if (f.size > TAILLE_MAX_SONNERIE) return { nom: f.name, taille: f.size, octets: null };
  try {
    return { nom: f.name, taille: f.size, octets: new Uint8Array(await f.arrayBuffer()) };
  } catch {
    // A read failure becomes a normal result with null bytes, so the promise does not reject and
    // the caller needs no error branch.
    return { nom: f.name, taille: f.size, octets: null };
  }
}

/** The built-in sounds and the user's imported ringtones: preview, import, removal. */
export const RingtonesScreen: Page = () => {
  const navigator = useNavigator();
  const theme = useTheme();
  const depot = useService(RingtonesRepository);
  // Kept in state so that one controller, with its player and any upload in progress, survives
  // redraws.
  const [c] = useState(
    () =>
      new SonneriesController({
        depot,
        lecteur: createLecteurApercu(),
        snack: showAppSnackBar,
        // Closing the alert without choosing a button need not give a boolean. The comparison with
        // true makes anything but the explicit remove button count as a refusal.
        confirmerRetrait: async (s) =>
          (await navigator.overlays.showAlert<boolean>({
            header: tr('ring_remove_q'),
            message: tr('ring_remove_body', { nom: s.label }),
            buttons: [
              { text: tr('cancel'), value: false, role: 'cancel' },
              { text: tr('remove'), value: true, role: 'destructive' },
            ],
          })) === true,
      }),
  );
  const e = useNotifier(c, (x) => x.etat);
  // The built-in sound being previewed; imported ones are the controller's.
  const [livree, setLivree] = useState<string | null>(null);
  // Clears the marked row at once, without waiting for the player to stop.
  const arreterLivree = () => {
    setLivree(null);
    void RingtoneService.instance.stop();
  };
  // The service is a shared instance that outlives this page, so a built-in preview has to be
  // stopped on leaving. Imported previews are covered by `c.fermer()` in the next effect.
  useEffect(() => () => void RingtoneService.instance.stop(), []);
  const choix = useRef<HTMLInputElement>(null);
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);

  const accent = versCss(accentOf(theme));
  const muted = useGrisListe();

  const entete = (texte: string, testId: string) => (
    <div
      data-testid={testId}
      style={{
        textTransform: 'uppercase',
        fontSize: 11.5,
        fontWeight: 700,
        letterSpacing: 0.8,
        color: muted,
        padding: '18px 16px 6px',
      }}
    >
      {texte}
    </div>
  );

  // Common row for both kinds of sound. The caller decides what "playing" means and what a tap
  // does; `fin` is the optional trailing element, used for the delete button of imported
  // ringtones.
  const rangee = (cle: string, libelle: string, joue: boolean, ecouter: () => void, fin?: ReactNode) => (
    <div key={cle} data-testid="sonnerie" style={{ display: 'flex', alignItems: 'center', padding: '0 8px' }}>
      <IonButton
        fill="clear"
        title={joue ? tr('stop') : tr('listen')}
        aria-label={joue ? tr('stop') : tr('listen')}
        data-testid="sonnerie-ecouter"
        data-lecture={joue ? 'true' : 'false'}
        onClick={ecouter}
      >
        <IonIcon
          slot="icon-only"
          icon={joue ? stopCircleOutline : playCircleOutline}
          style={{ color: accent }}
        />
      </IonButton>
      <span
        data-testid="sonnerie-libelle"
        style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {libelle}
      </span>
      {fin}
    </div>
  );

  // The file name serves as the row key, as the mark of the sound being previewed and as the end
  // of the asset path.
  const livrees = (genre: GenreSonnerie) =>
    trierParLibelle(sonneriesLivreesPour(genre)).map((s) =>
      rangee(s.fichier, s.libelle, livree === s.fichier, () => {
        // Stops an imported preview before anything else, whether this tap starts or stops a
        // built-in sound.
        c.arreterApercu();
        // A tap on the row already playing acts as stop.
        if (livree === s.fichier) {
          arreterLivree();
          return;
        }
        setLivree(s.fichier);
        // Clears the mark only if it still belongs to this sound. If A is playing and B is tapped,
        // `livree` becomes B; a late end signal from A then finds B and leaves it alone.
        const fin = () => setLivree((v) => (v === s.fichier ? null : v));
        void RingtoneService.instance.apercu({ asset: `sounds/${s.fichier}`, onFin: fin }).then((joue) => {
          // When the preview reports that it did not start, the mark set above is withdrawn here,
          // so the row does not keep showing a stop icon.
          if (!joue) fin();
        });
      }),
    );

  // The playing row is recognised by its URL, which is what the controller keeps in `enEcoute`,
  // while the id serves as the row key.
  const importee = (s: Sonnerie) =>
    rangee(
      s.id,
      s.label,
      e.enEcoute === s.url,
      () => {
        // The counterpart of `c.arreterApercu()` in `livrees`: the built-in sound is silenced
        // before the imported one starts. The test avoids a needless stop call when none is
        // playing.
        if (livree) arreterLivree();
        void c.ecouter(s);
      },
      <IonButton
        fill="clear"
        title={tr('remove')}
        aria-label={tr('remove')}
        data-testid="sonnerie-retirer"
        onClick={() => void c.supprimer(s)}
      >
        <IonIcon slot="icon-only" icon={trashOutline} style={{ color: muted }} />
      </IonButton>,
    );

  let corps: ReactNode;
  // The placeholder and the error view both require that no list has been loaded yet. A later
  // refresh, even a failed one, therefore keeps the rows on screen as long as the controller keeps
  // its list.
  if (e.sonneries === null && e.chargement) corps = <SqueletteListe lignes={6} avecAvatar={false} />;
  else if (e.sonneries === null && e.erreur !== null)
    corps = (
      <div style={{ paddingTop: 80, textAlign: 'center' }}>
        <p data-testid="sonneries-erreur" style={{ margin: '0 16px 16px' }}>
          {e.erreur}
        </p>
        <IonButton fill="outline" data-testid="sonneries-reessayer" onClick={() => void c.charger()}>
          {tr('retry')}
        </IonButton>
      </div>
    );
  else {
    const importees = trierParLibelle(e.sonneries ?? []);
    // The bottom padding of 88 pixels lets the last row scroll clear of the floating import
    // button, which is 56 pixels high.
    corps = (
      <div style={{ paddingBottom: 88 }}>
        {entete(tr('ring_bundled_calls'), 'entete-appels')}
        {livrees(GenreSonnerie.appel)}
        {entete(tr('ring_bundled_messages'), 'entete-messages')}
        {livrees(GenreSonnerie.message)}
        {entete(tr('ring_imported'), 'entete-importees')}
        <div data-testid="sonneries-importees">
          {importees.length === 0 ? (
            <p data-testid="sonneries-vide" style={{ fontSize: 13.5, color: muted, margin: '4px 16px' }}>
              {tr('ring_empty_hint')}
            </p>
          ) : (
            importees.map(importee)
          )}
        </div>
      </div>
    );
  }

  // Null means no upload. The comparison is explicit because 0 is a valid progress value at the
  // start of one.
  const enEnvoi = e.progression !== null;
  return (
    <>
      {backAppBar(tr('set_ringtones'))}
      <IonContent data-testid="ecran-sonneries">
        {enEnvoi ? (
          <IonProgressBar
            data-testid="sonnerie-progression"
            value={e.progression ?? 0}
            style={{ '--progress-background': accent } as React.CSSProperties}
          />
        ) : null}
        <IonRefresher
          slot="fixed"
          onIonRefresh={(ev) => {
            // `finally` closes the refresher on failure as well as success; otherwise its spinner
            // would stay open.
            void c.charger().finally(() => ev.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {corps}
        <input
          ref={choix}
          type="file"
          accept="audio/*"
          hidden
          data-testid="sonnerie-fichier"
          onChange={(ev) => {
            // The file must be taken before the input is cleared, since clearing also empties
            // `files`.
            const f = ev.target.files?.[0];
            // Without this reset, picking the same file twice in a row would raise no change
            // event, and a failed import could not be retried with it.
            ev.target.value = '';
            if (f) void lireFichier(f).then((fichier) => c.importer(fichier));
          }}
        />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          {/* An extended button: a fab button sized by its label collapses to no width. */}
          <IonButton
            shape="round"
            data-testid="sonnerie-importer"
            disabled={enEnvoi}
            onClick={() => choix.current?.click()}
            style={{ height: 56, '--padding-start': '18px', '--padding-end': '18px' } as React.CSSProperties}
          >
            <IonIcon slot="start" icon={libraryOutline} />
            {enEnvoi ? tr('sending') : tr('import_action')}
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
};
