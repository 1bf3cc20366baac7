/*
 * Puts the country and phone number entry and the legal notice on a page of their own. The API
 * client, repository and registry are built once, when the module loads; Home calls the repository
 * directly, and the registry offers the same instance to what AppShell renders. The chosen
 * country, the number and the editable flag live in Home, pass down to the entry and come back
 * through its callbacks. The full number is worked out again from them at each render.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { messageDErreur } from '../../core/errors/messageDErreur.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { PaysRepository } from '../../features/countries/PaysRepository.ts';
import { SaisiePaysNumero } from '../../features/countries/SaisiePaysNumero.tsx';
import { MentionAcceptation } from '../../features/legal/MentionAcceptation.tsx';
import { PagesLegales } from '../../features/legal/PagesLegales.ts';
import type { Pays } from '../../models/Pays.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { BrowserUrlLauncher } from '../../platform/urlLauncher/BrowserUrlLauncher.ts';
import { AppShell } from '../../app/AppShell.tsx';
import { Navigator, type Page } from '../../app/navigator/Navigator.ts';
import { given, ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';

// The phone entry, the country page and the consent sentence, by hand: ?dev=countries
// (the countries come from the development back-end's GET /api/pays).

const base = window.location.origin;
/**
 * The client and the maintenance service share one base address, the origin that served the page.
 */
const client = new ApiClient({
  baseUrl: base,
  clock: systemClock,
  cache: new CacheEcrans(new MemoryPreferences()),
  maintenance: new Maintenance({ baseUrl: base, clock: systemClock }),
});
const repository = new PaysRepository(client);

const Home: Page = () => {
  // Empty until the request answers, and idPays is null until a country is picked, so the entry
  // and numeroComplet must accept both on the first render.
  const [pays, setPays] = useState<readonly Pays[]>([]);
  const [erreur, setErreur] = useState<string | null>(null);
  const [idPays, setIdPays] = useState<number | null>(null);
  const [numero, setNumero] = useState('');
  const [actif, setActif] = useState(true);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer touches the state.
    let vivant = true;
    // A failure fills the message and leaves the list empty; the entry is still displayed below
    // it.
    repository.liste().then(
      (liste) => vivant && setPays(liste),
      (e: unknown) => vivant && setErreur(messageDErreur(e)),
    );
    return () => {
      vivant = false;
    };
  }, []);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Countries</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {erreur ? <p data-testid="erreur">{erreur}</p> : null}
        <SaisiePaysNumero
          pays={pays}
          idPays={idPays}
          numero={numero}
          onNumero={setNumero}
          onPays={setIdPays}
          actif={actif}
        />
        <p>
          Number:{' '}
          <code data-testid="numero-complet">{SaisiePaysNumero.numeroComplet(pays, idPays, numero)}</code>
        </p>
        <label>
          <input type="checkbox" checked={actif} onChange={(e) => setActif(e.target.checked)} /> editable
        </label>
        <div style={{ marginTop: 32 }}>
          <MentionAcceptation />
        </div>
      </IonContent>
    </>
  );
};

/**
 * Reuses the repository made above, so there is one client and one cache for the whole page.
 */
const registry = new ServiceRegistry([
  given(Navigator, new Navigator()),
  given(PaysRepository, repository),
  given(PagesLegales, new PagesLegales(base, new BrowserUrlLauncher(), showAppSnackBar)),
]);

export default function CountriesDemo() {
  return <AppShell registry={registry} root={Home} />;
}
