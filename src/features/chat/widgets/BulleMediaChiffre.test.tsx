// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext } from '../../../app/navigator/contexts.ts';
import { Navigator } from '../../../app/navigator/Navigator.ts';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { FormesOnde } from '../../../core/audio/FormesOnde.ts';
import { InlineAudioPlayer } from '../../../core/audio/InlineAudioPlayer.ts';
import { octetsVersBase64 } from '../../../core/bytes.ts';
import { Emitter } from '../../../core/events.ts';
import { MediaCache } from '../../../core/store/media/MediaCache.ts';
import { MemoireLecteurAudio } from '../../../platform/audio/MemoireLecteurAudio.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import { MemoryPreferences } from '../../../platform/preferences/MemoryPreferences.ts';
import { MemoireExtracteur } from '../../../platform/waveform/MemoireExtracteur.ts';
import { type ChampsDescripteurMedia, DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { ProtectionPdf } from '../../../core/formatsE2ee/ProtectionPdf.ts';
import { FichierInvalide } from '../../../services/e2ee/media/Agb1.ts';
import { VisionneuseDocumentSensible } from '../../documents_sensibles/VisionneuseDocumentSensible.tsx';
import { VuesMotDePassePdf } from '../../documents_sensibles/VuesMotDePassePdf.ts';
import { Avancement, OuvertureMediaChiffre } from '../../../services/e2ee/media/OuvertureMediaChiffre.ts';
import { AvancementOuverture, BulleMediaChiffre, fournisseurJeton } from './BulleMediaChiffre.tsx';
import type { OutilsChargement } from './ChargementMediaChiffre.ts';
import { MediaChiffreIndisponible } from './MediaChiffreIndisponible.tsx';
import { TuileMediaChiffre } from './TuileMediaChiffre.tsx';

/**
 * The PNG signature and four zero bytes, with no picture data behind them. Tests using it can
 * check that a preview layer is present, not what it draws.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * The default is a video of 1,572,864 bytes, which is 1.5 × 1024 × 1024 and shows as "1.5 Mo".
 * Overrides are spread last, so they win over these defaults.
 */
const descripteur = (c: Partial<ChampsDescripteurMedia> = {}) =>
  new DescripteurMedia({ id: 'm1', cle: 'k', empreinte: 'e', taille: 1_572_864, mime: 'video/mp4', ...c });

/**
 * Builds a loader toolset whose openings stay pending until the test settles them, so the loading
 * state can be inspected in between. `autorise` is the answer the automatic-download rule gives.
 */
function faux(autorise: boolean) {
  // One entry for each `ouvrir` call, settled oldest first. A retry adds a new entry, since the
  // failed one has already been shifted out.
  const attentes: { resoudre: (c: string) => void; rejeter: (e: unknown) => void }[] = [];
  const ouvrir = vi.fn(
    () => new Promise<string>((resoudre, rejeter) => attentes.push({ resoudre, rejeter })),
  );
  const outils: OutilsChargement = {
    ouvreur: {
      ouvrir,
      // No file is reported as present and no opening as running, so a test's file comes from
      // `ouvrir` and its call count tells whether loading began.
      dejaLa: async () => null,
      enCours: () => false,
      arrivees: new Emitter<string>().stream,
    },
    autoriser: async () => autorise,
    apercuLocal: async () => null,
  };
  return {
    outils,
    ouvrir,
    reussir: async (chemin: string) => {
      // Settled inside `act`, so the state updates that follow are rendered before the test goes
      // on. With nothing waiting, the optional call does nothing.
      await act(async () => attentes.shift()?.resoudre(chemin));
    },
    echouer: async (e: unknown) => {
      await act(async () => attentes.shift()?.rejeter(e));
    },
  };
}

let demonter: (() => void)[] = [];
// Unmounts the views before the spies are restored, so that cleanup still runs against the mocked
// methods. The list is then emptied, or the next test would unmount the same views again.
afterEach(() => {
  for (const d of demonter) d();
  demonter = [];
  vi.restoreAllMocks();
});

async function monter(node: Parameters<typeof renderForTest>[0]) {
  let r: ReturnType<typeof renderForTest> | null = null;
  await act(async () => {
    r = renderForTest(node);
  });
  // The cast is needed because `r` is assigned inside a callback, which TypeScript's flow analysis
  // does not follow: it would still take `r` for null here.
  const rendu = r as unknown as ReturnType<typeof renderForTest>;
  demonter.push(rendu.unmount);
  // An empty `act` lets promises already resolved at mount, such as the answer of `autoriser`,
  // reach the view before the test reads it.
  await act(async () => {});
  return rendu.el;
}

const par = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`);
/**
 * A null element makes `click` throw, so a tap on something that is not rendered fails the test
 * instead of passing unnoticed.
 */
const cliquer = async (el: Element | null) => {
  await act(async () => {
    (el as HTMLElement).click();
  });
};

function bulle(
  d: DescripteurMedia,
  outils: OutilsChargement,
  extra: { onOpen?: () => void; onLongPress?: () => void } = {},
) {
  return (
    <BulleMediaChiffre
      descripteur={d}
      isMine={false}
      baseUrl=""
      token={null}
      mutedColor={0xff888888}
      onLongPress={extra.onLongPress ?? (() => {})}
      onOpen={extra.onOpen ?? (() => {})}
      convId="c1"
      outils={outils}
    />
  );
}

/**
 * Replaced at each render of `Parent` by a function that bumps its state, which gives the test a
 * way to force a render from outside.
 */
let rafraichir = () => {};
/** Builds a new, equal descriptor at every render, as a list row reading the message's JSON would. */
function Parent({ outils }: { outils: OutilsChargement }) {
  const [, poser] = useState(0);
  rafraichir = () => poser((n) => n + 1);
  // `outils` has to remain the same object across renders: the loader is memoised on it as well as
  // on the media's identity, so a new one would restart the loading by itself.
  return bulle(descripteur({ mime: 'image/jpeg' }), outils);
}

describe('BulleMediaChiffre', () => {
  it('a refused video: preview, download button with size; a tap loads; then play badge and open', async () => {
    const f = faux(false);
    const onOpen = vi.fn();
    const el = await monter(
      bulle(
        descripteur({ apercu: octetsVersBase64(PNG), dureeMs: 7000, largeur: 4000, hauteur: 1000 }),
        f.outils,
        {
          onOpen,
        },
      ),
    );
    const racine = par(el, 'bulle-media-chiffre') as HTMLElement;
    expect(racine.dataset.presentation).toBe('visuel');
    // The media is 4000 by 1000, a ratio of 4, yet the frame is expected at 2: very wide media are
    // limited. The pattern accepts both "2" and "2 / 1", two ways of writing the same CSS ratio.
    expect(racine.style.aspectRatio).toMatch(/^2( \/ 1)?$/);
    expect(par(el, 'fond-apercu')?.getAttribute('data-vide')).toBeNull();
    expect(par(el, 'telecharger-taille')?.textContent).toBe('1.5 Mo');
    expect(par(el, 'duree-video')?.textContent).toBe('0:07');
    expect([par(el, 'badge-lecture'), par(el, 'avancement-ouverture')]).toEqual([null, null]);

    // The file is still to be downloaded, so this tap takes the loading branch of the click
    // handler and leaves `onOpen` alone.
    await cliquer(racine);
    expect(f.ouvrir).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    expect(par(el, 'avancement-ouverture')).not.toBeNull();
    expect(par(el, 'telecharger-media')).toBeNull();

    await f.reussir('cache/v.mp4');
    expect(par(el, 'badge-lecture')).not.toBeNull();
    // With the file there, the same handler takes its other branch: `onOpen` is called and the
    // opener's count stays at 1.
    await cliquer(par(el, 'bulle-media-chiffre'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(f.ouvrir).toHaveBeenCalledTimes(1);
  });

  it('a parent that rebuilds an equal descriptor does not restart the loading', async () => {
    const f = faux(true);
    const el = await monter(<Parent outils={f.outils} />);
    expect(f.ouvrir).toHaveBeenCalledTimes(1);
    // Each refresh passes a new descriptor with the same id, key and fingerprint. The loader is
    // keyed by those three values, so the running one is kept and `ouvrir` is not called again.
    await act(async () => rafraichir());
    await act(async () => rafraichir());
    expect(f.ouvrir).toHaveBeenCalledTimes(1);
    expect(par(el, 'bulle-media-chiffre')?.getAttribute('data-etat')).toBe('chargement');
  });

  it('a preview that is not base64 gives the plain fill, without a crash', async () => {
    // The refused permission keeps the picture itself from loading, which leaves the preview layer
    // as the thing under test.
    const el = await monter(
      bulle(descripteur({ mime: 'image/png', apercu: '%%% pas une image' }), faux(false).outils),
    );
    // `data-vide` is set when the preview bytes are null, so "1" shows that the bad text was
    // turned into no bytes.
    expect(par(el, 'fond-apercu')?.getAttribute('data-vide')).toBe('1');
  });

  it('a tampered file shows its text and answers only a long press; a download failure retries on tap', async () => {
    const f = faux(true);
    const onLongPress = vi.fn();
    const el = await monter(bulle(descripteur({ mime: 'image/jpeg' }), f.outils, { onLongPress }));
    // The error's class decides the state: `FichierInvalide` leads to "altere", while the plain
    // `Error` used further down leads to "echec".
    await f.echouer(new FichierInvalide('empreinte'));
    const texte = par(el, 'bulle-media-chiffre') as HTMLElement;
    expect(texte.dataset.etat).toBe('altere');
    expect(texte.textContent).toBe('Fichier altéré : il ne correspond pas à celui qui a été envoyé.');
    // The tampered text is a plain block without a click handler, so the count stays at the one
    // automatic opening.
    await cliquer(texte);
    expect(f.ouvrir).toHaveBeenCalledTimes(1);
    await act(async () => {
      // A context menu event stands in for the long press, which spares the test a real press and
      // its delay.
      texte.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(onLongPress).toHaveBeenCalledTimes(1);

    const g = faux(true);
    const el2 = await monter(bulle(descripteur({ id: 'm2', mime: 'image/jpeg' }), g.outils));
    await g.echouer(new Error('réseau'));
    expect(par(el2, 'bulle-media-chiffre')?.textContent).toBe('Téléchargement impossible.');
    await cliquer(par(el2, 'bulle-media-chiffre'));
    // Two calls: the automatic one that failed and the one made by the tap. The second is still
    // pending, hence the loading state checked next.
    expect(g.ouvrir).toHaveBeenCalledTimes(2);
    expect(par(el2, 'bulle-media-chiffre')?.getAttribute('data-etat')).toBe('chargement');
  });

  it('a sensitive PDF is not loaded on its own; a tap loads it and goes to the sensitive viewer', async () => {
    const f = faux(true);
    const navigateur = new Navigator();
    // The spy keeps the sensitive viewer from being built and records the arguments it would have
    // been given.
    const push = vi.spyOn(navigateur, 'push').mockImplementation((() => Promise.resolve()) as never);
    const protection = new ProtectionPdf({ imprimer: false, ouverture: 'ouvre', proprietaire: 'patron' });
    const d = descripteur({
      mime: 'application/pdf',
      nom: '../x/contrat.pdf',
      pages: 12,
      sensible: true,
      protection,
    });
    const prefs = new MemoryPreferences();
    await prefs.load();
    // The instance is shared by the whole module, so it is installed before the bubble renders and
    // taken out again at the end of the test.
    VuesMotDePassePdf.installer(new VuesMotDePassePdf(prefs));
    const el = await monter(
      <NavigatorContext.Provider value={navigateur}>
        <BulleMediaChiffre
          descripteur={d}
          isMine={false}
          baseUrl=""
          token={null}
          mutedColor={0xff888888}
          onLongPress={() => {}}
          onOpen={() => {}}
          convId="c1"
          senderPublicNumber="87654321"
          outils={f.outils}
        />
      </NavigatorContext.Provider>,
    );
    // The protection lines sit under the document, the password offered once.
    expect(par(el, 'pdfp_ligne_impression')).not.toBeNull();
    expect(par(el, 'pdfp_voir')).not.toBeNull();
    // "patron" is the owner password of the protection above; it must not appear in the bubble's
    // text.
    expect(el.textContent).not.toContain('patron');
    // The rule would allow an automatic download here, so it is the `sensible` flag alone that
    // holds the loading back.
    expect(f.ouvrir).not.toHaveBeenCalled();
    expect(par(el, 'document-sensible')?.textContent).toBe('Document sensible');
    // The descriptor's name carries a path, "../x/contrat.pdf"; its last part is what the row
    // shows.
    expect(par(el, 'document-nom')?.textContent).toBe('contrat.pdf');
    expect(par(el, 'document-detail')?.textContent).toBe('1.5 Mo · 12 p.');
    expect(par(el, 'document-extension')?.textContent).toBe('PDF');
    expect(par(el, 'document-telecharger')).not.toBeNull();
    await cliquer(par(el, 'bulle-media-chiffre'));
    expect(f.ouvrir).toHaveBeenCalledTimes(1);
    // The tap's handler is still waiting for the file, and the viewer is pushed once the opening
    // has given its path.
    expect(push).not.toHaveBeenCalled();
    await f.reussir('cache/contrat.pdf');
    expect(push).toHaveBeenCalledWith(VisionneuseDocumentSensible, {
      fichier: 'cache/contrat.pdf',
      descripteur: d,
      convId: 'c1',
      numeroExpediteur: '87654321',
    });
    expect(par(el, 'document-ouvrir')).not.toBeNull();
    VuesMotDePassePdf.installer(null);
  });

  it('the wheel follows the running opening with its percentage', async () => {
    const av = new Avancement();
    av.valeur = 0.42;
    // The static lookup is replaced, so the wheel follows `av` whatever media id it is given.
    vi.spyOn(OuvertureMediaChiffre, 'avancement').mockReturnValue(av);
    const el = await monter(
      <AvancementOuverture mediaId="m1" taille={28} epaisseur={3} couleur={0xffffffff} />,
    );
    expect(par(el, 'avancement-pourcentage')?.textContent).toBe('42 %');
    await act(async () => {
      // No new render is asked for by the test: the change of value must reach the wheel through
      // its subscription. Null means no known fraction, so the spinner takes over and the
      // percentage goes.
      av.valeur = null;
    });
    expect(par(el, 'avancement-pourcentage')).toBeNull();
  });

  it('the unavailable placeholder says the media is being decrypted', async () => {
    const el = await monter(<MediaChiffreIndisponible mutedColor={0xff888888} />);
    expect(el.textContent).toBe('Déchiffrement en cours…');
  });
});

describe('fournisseurJeton', () => {
  it('is absent without an AuthedApi and otherwise reads or refreshes its token', async () => {
    expect(fournisseurJeton(null)).toBeNull();
    const jeton = vi.fn(async (o: { renouveler?: boolean }) => (o.renouveler ? 'neuf' : 'stocke'));
    const f = fournisseurJeton({ jeton });
    // The call without options reaches `jeton` as an empty object, which reads the stored token;
    // `renouveler` is passed on unchanged and gives the refreshed one.
    expect([await f?.(), await f?.({ renouveler: true })]).toEqual(['stocke', 'neuf']);
  });
});

describe('BulleMediaChiffre voice notes', () => {
  // The wave forms and the audio player are shared objects, so both are rebuilt over in-memory
  // ports before each case. The player's own download is made to fail, which leaves the bubble's
  // `ouvrir` as the source of the file.
  beforeEach(async () => {
    const files = new MemoryFiles();
    FormesOnde.installer({ files, extracteur: new MemoireExtracteur(), horloge: new ManualClock() });
    await InlineAudioPlayer.reinitialiser({
      audio: new MemoireLecteurAudio(),
      preferences: new MemoryPreferences(),
      cache: new MediaCache(files),
      telecharger: () => Promise.reject(new Error('hors ligne')),
    });
  });

  // The two sizes lie on either side of `TAILLE_VOCAL_PREPARE`. Both are allowed to download, so
  // the size alone makes the difference.
  it.each([
    { taille: 1_000_000, prepare: true },
    { taille: 3_000_000, prepare: false },
  ])('allowed, $taille bytes: prepared at once = $prepare', async ({ taille, prepare }) => {
    const f = faux(true);
    const el = await monter(bulle(descripteur({ mime: 'audio/mp4', taille, dureeMs: 20_000 }), f.outils));
    expect(el.querySelector('[data-vocal="1"] [data-testid="bulle-vocale"]')).not.toBeNull();
    // The voice bubble is remade under a new key when the permission arrives; this extra pass lets
    // its preparation run before the calls are counted.
    await act(async () => {});
    expect(f.ouvrir).toHaveBeenCalledTimes(prepare ? 1 : 0);
  });
});

describe('TuileMediaChiffre', () => {
  it('a sensitive image waits for a tap; a failure shows the broken sign and a tap then opens', async () => {
    const f = faux(true);
    const onTap = vi.fn();
    const el = await monter(
      <TuileMediaChiffre
        descripteur={descripteur({ mime: 'image/jpeg', sensible: true, apercu: octetsVersBase64(PNG) })}
        baseUrl=""
        token={null}
        onTap={onTap}
        isMine={false}
        outils={f.outils}
      />,
    );
    expect(f.ouvrir).not.toHaveBeenCalled();
    expect(par(el, 'telecharger-media')).not.toBeNull();
    // Unlike the bubble, the tile shows the download sign without the size.
    expect(par(el, 'telecharger-taille')).toBeNull();
    await cliquer(par(el, 'tuile-media-chiffre'));
    expect(onTap).not.toHaveBeenCalled();
    expect(par(el, 'tuile-chargement')).not.toBeNull();
    await f.echouer(new FichierInvalide('bloc'));
    expect(par(el, 'signe-echec')).not.toBeNull();
    // After a failure the tap is handed to `onTap` and does not retry: the opener's count stays at
    // 1, where a bubble whose download failed would load again.
    await cliquer(par(el, 'tuile-media-chiffre'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(f.ouvrir).toHaveBeenCalledTimes(1);
  });

  it('a loaded video shows the play badge and a tap calls onTap', async () => {
    const f = faux(true);
    const onTap = vi.fn();
    const el = await monter(
      <TuileMediaChiffre
        descripteur={descripteur()}
        baseUrl=""
        token={null}
        onTap={onTap}
        isMine
        outils={f.outils}
      />,
    );
    // The default video is not sensitive and is allowed, so it is already loading without a tap;
    // the badge waits for the file.
    expect(par(el, 'badge-lecture')).toBeNull();
    await f.reussir('cache/v.mp4');
    expect(par(el, 'badge-lecture')).not.toBeNull();
    await cliquer(par(el, 'tuile-media-chiffre'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
