/*
 * Measures how the statuses tab copes with a long list against a short one. For each round it
 * fills a cache with generated authors, mounts the real tab on a new React root, waits frame by
 * frame for the rows, then feeds it live events and unmounts it. The page runs the rounds strictly
 * one after the other, since they share one host element, one message channel and the single live
 * status instance, and finally prints the collected times as JSON.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { NavigatorContext } from '../../app/navigator/contexts.ts';
import { Navigator } from '../../app/navigator/Navigator.ts';
import { given, ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../app/registry/ServiceRegistryProvider.tsx';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { AuthController } from '../../features/auth/AuthController.ts';
import { StatusTab } from '../../features/home/statuts/StatusTab.tsx';
import { StatusRepository } from '../../features/status/StatusRepository.ts';
import { StatutsEnDirect } from '../../features/status/StatutsEnDirect.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../widgets/theme/ThemeContext.tsx';

// The browser side of `npm run bench -- statutsOnglet` (bench/statutsOnglet.bench.ts): ?dev=statuts-bench
// The statuses tab mounted over a device copy of 200 authors and of 10, the server never answering,
// to the first frame showing an author;
// then 100 live "statut_vu" events, each in its own task.

const GRAND = 200;
const PETIT = 10;
const TOURS = 5;
const EVENEMENTS = 100;
const STATUTS_PAR_AUTEUR = 3;

/** The server's answer for `n` authors, a third of them with a status not seen. */
function reponse(n: number, maintenant: number) {
  const iso = (ms: number) => new Date(ms).toISOString();
  // Author 3 has hasUnviewed true, with status 0 viewed and statuses 1 and 2 not; author 4 has all
  // three viewed. Creation times step back seven minutes per author and one per status, so s3-1 is
  // 22 minutes old. The oldest of 200 authors, s199-2, is 1395 minutes old, a little under a day,
  // and everything expires 20 hours ahead.
  const others = Array.from({ length: n }, (_, a) => ({
    userId: `u${a}`,
    pseudo: `Auteur ${a + 1}`,
    publicNumber: String(10_000_000 + a),
    hasUnviewed: a % 3 === 0,
    statuses: Array.from({ length: STATUTS_PAR_AUTEUR }, (_, k) => ({
      id: `s${a}-${k}`,
      type: 'TEXT',
      text: `Statut ${k + 1} de l’auteur ${a + 1}`,
      bgColor: '#2E6F40',
      createdAt: iso(maintenant - (a * 7 + k) * 60_000),
      expiresAt: iso(maintenant + 20 * 3_600_000),
      viewed: a % 3 !== 0 || k === 0,
      viewsCount: k,
    })),
  }));
  return { me: null, others };
}

/**
 * Carries a signed-in user and the listener methods, nothing else; tour casts it to
 * AuthController, so a tab that reads more of the controller needs more here.
 */
class AuthBanc extends ChangeNotifier {
  user = { id: 'moi', pseudo: 'Moi', avatarUrl: null };
}

/**
 * An animation frame callback runs before the browser paints. The timeout set inside it fires in a
 * later task, which lets the pending frame be drawn before the promise resolves.
 */
const image = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/**
 * One channel serves every call of tache, and each call replaces the handler, so calls must be
 * awaited one at a time.
 */
const canal = new MessageChannel();
/** A fresh task without the timers' clamping, as a socket's message is. */
const tache = () =>
  new Promise<void>((r) => {
    // Assigning onmessage also starts the port, so no call to start is needed.
    canal.port1.onmessage = () => r();
    canal.port2.postMessage(null);
  });

/** Resolves at the first frame where `trouve` holds. */
function quand(trouve: () => boolean): Promise<number> {
  // Checks once per animation frame, so the resolution is one frame. The time is taken inside the
  // callback where the condition first holds, before any promise continuation can delay it.
  return new Promise((r) => {
    const voir = () => (trouve() ? r(performance.now()) : requestAnimationFrame(voir));
    requestAnimationFrame(voir);
  });
}

/**
 * Both figures are in milliseconds: from the render call to the first author found, and from the
 * first event to the frame after the last one.
 */
async function tour(n: number, hote: HTMLElement): Promise<{ premiere: number; evenements: number }> {
  const maintenant = Date.now();
  const prefs = new MemoryPreferences();
  const cache = new CacheEcrans(prefs);
  // Written before the tab mounts, so the copy is already there when the tab first looks.
  await cache.ecrire('statuts', reponse(n, maintenant));
  // A request that stays pending means the rows can come from the cache alone, and no answer
  // redraws the list during the measure.
  const api = { get: () => new Promise(() => {}), client: { cache } } as unknown as AuthedApi;
  const registre = new ServiceRegistry([
    given(TokenStorage, { accessToken: Promise.resolve(null) } as unknown as TokenStorage),
    given(StatusRepository, new StatusRepository(api)),
    given(AuthController, new AuthBanc() as unknown as AuthController),
  ]);
  // The live instance outlives the rounds, so the size and the time give each round an account
  // name of its own.
  StatutsEnDirect.instance.compteConnecte(`banc-${n}-${maintenant}`);
  const racine = createRoot(hote);
  // Taken after the cache, the registry and the root are ready, so their cost is left out.
  const debut = performance.now();
  racine.render(
    <ServiceRegistryProvider registry={registre}>
      <NavigatorContext.Provider value={new Navigator()}>
        <ThemeContext.Provider value={ToviraTheme.light}>
          <StatusTab />
        </ThemeContext.Provider>
      </NavigatorContext.Provider>
    </ServiceRegistryProvider>,
  );
  const premier = hote.querySelector.bind(hote, '[data-testid="statut-auteur-u0"]');
  const premiere = (await quand(() => premier() !== null)) - debut;
  // Every row is drawn before the events start.
  await quand(() => hote.querySelector(`[data-testid="statut-auteur-u${n - 1}"]`) !== null);
  // Lets the frame with the last row be painted, so its cost does not count towards the events.
  await image();
  const departEvenements = performance.now();
  for (let i = 0; i < EVENEMENTS; i++) {
    await tache();
    // With 10 authors, s0-0 is hit at i = 0, 10, 20 and so on, with counts 10, 20, 30; with 200,
    // the first 100 authors are hit once each. Starting at 10 keeps the count different from the 0
    // in the generated data, so an event does carry a change.
    StatutsEnDirect.instance.recevoir({ type: 'statut_vu', statusId: `s${i % n}-0`, viewsCount: i + 10 });
  }
  await image();
  const evenements = performance.now() - departEvenements;
  // Checked once the clock has been read, so the queries cost nothing in the result. A list that
  // lost or gained rows would make the times meaningless, so the run fails instead.
  if (hote.querySelectorAll('[data-testid^="statut-auteur-"]').length !== n)
    throw new Error(
      `the tab lists ${hote.querySelectorAll('[data-testid^="statut-auteur-"]').length} of ${n}`,
    );
  // Empties the host, because the next round creates a new root on the same element.
  racine.unmount();
  return { premiere, evenements };
}

type Etat =
  | { kind: 'idle' }
  | { kind: 'running' }
  | { kind: 'done'; json: string }
  | { kind: 'failed'; message: string };

export default function StatutsBenchPage() {
  const [etat, setEtat] = useState<Etat>({ kind: 'idle' });
  // Kept in state through the ref callback, so lancer sees the element once it is mounted and does
  // nothing before that.
  const [hote, setHote] = useState<HTMLDivElement | null>(null);
  const lancer = async () => {
    if (!hote) return;
    setEtat({ kind: 'running' });
    try {
      // Installed once per run, ahead of the warm-up, on empty preferences, so names kept
      // elsewhere play no part in the rounds.
      NomsDonnes.installer(new NomsDonnes(new MemoryPreferences()));
      const mesures: Record<'grand' | 'petit', { premiere: number; evenements: number }[]> = {
        grand: [],
        petit: [],
      };
      // One warm-up pair, then the two sizes in turns so load falls on both.
      await tour(PETIT, hote);
      await tour(GRAND, hote);
      for (let t = 0; t < TOURS; t++) {
        mesures.petit.push(await tour(PETIT, hote));
        mesures.grand.push(await tour(GRAND, hote));
      }
      setEtat({ kind: 'done', json: JSON.stringify(mesures) });
    } catch (error) {
      setEtat({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  };
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1>Statuses tab benchmark</h1>
      <p>
        {GRAND} authors against {PETIT}: first frame from the device copy, then {EVENEMENTS} live "statut_vu".
      </p>
      <button
        type="button"
        data-testid="bench-run"
        disabled={etat.kind === 'running'}
        onClick={() => void lancer()}
      >
        Run
      </button>
      {etat.kind === 'running' ? <p data-testid="bench-running">running…</p> : null}
      {etat.kind === 'done' ? <pre data-testid="bench-result">{etat.json}</pre> : null}
      {etat.kind === 'failed' ? (
        <p data-testid="bench-error" role="alert">
          {etat.message}
        </p>
      ) : null}
      <div ref={setHote} style={{ height: 640, width: 400, position: 'relative', overflow: 'hidden' }} />
    </main>
  );
}
