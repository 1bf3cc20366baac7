// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ChargeurTuiles } from '../../core/cartes/ChargeurTuiles.ts';
import { installerLanceursCarte } from '../../core/cartes/ouvrirCarteExterne.ts';
import { SharedLocation } from '../../models/SharedLocation.ts';
import { OuvreurGeoMemoire } from '../../platform/geo/GeolocalisationMemoire.ts';
import { RecordingUrlLauncher } from '../../platform/urlLauncher/RecordingUrlLauncher.ts';
import { GpsPreview, LocationBubble, LocationBubbleRefusee, textesLocation } from './LocationBubble.tsx';
import { OsmStaticMap } from './OsmStaticMap.tsx';

/**
 * The eight signature bytes of a PNG with no picture after them; the tests look at which img
 * elements exist and what key they carry, so nothing has to decode.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const SERVICE = { base: '/tuiles/', cle: 'ToviraTuilesTest2026' };

/** A loader whose downloads the test settles one by one. */
function chargeurManuel() {
  // Keyed by tile key in the order the tiles were first asked for. Entries stay after they settle,
  // so the keys are also the record of what was requested.
  const attentes = new Map<string, { ok: (o: Uint8Array) => void; ko: (e: Error) => void }>();
  const chargeur = new ChargeurTuiles(() => ({
    // The promise resolves with the tile key itself in place of a file path, which is enough
    // because lire returns the same bytes for whatever it is given.
    garderOuTelecharger: (cle: string) =>
      new Promise<string>((ok, ko) => attentes.set(cle, { ok: () => ok(cle), ko })),
    lire: async () => PNG,
  }));
  // Settles one tile inside act, then yields one timer turn so that the loader's own promise steps
  // and the state update they cause are done before the caller asserts. A key that was never
  // requested is ignored.
  const finir = async (cle: string, ok = true) => {
    await act(async () => {
      const a = attentes.get(cle);
      if (ok) a?.ok(PNG);
      else a?.ko(new Error('tuile 500'));
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { chargeur, attentes, finir };
}

/** The bubble-sized map of the test service, at `lng` east. */
const carteDe = (chargeur: ChargeurTuiles, lng = 11.502) => (
  <OsmStaticMap
    lat={3.848}
    lng={lng}
    width={236}
    height={132}
    zoom={15}
    attribution
    tuiles={SERVICE}
    chargeur={chargeur}
  />
);

/**
 * A square without a picture renders nothing, so this lists only the tiles really drawn, in page
 * order.
 */
const tuilesMontrees = (el: HTMLElement) => [...el.querySelectorAll('img')].map((i) => i.dataset.cle);

/**
 * A test assigns this once it has rendered; the empty function covers a failure before the first
 * assignment.
 */
let demonter = () => {};
afterEach(() => demonter());

describe('the static map', () => {
  it('draws each tile once it is had, leaves a failed one to the background, and never shows a late tile of an old place', async () => {
    const { chargeur, attentes, finir } = chargeurManuel();
    // React expects this flag before act is used. The test makes its own root because it renders
    // twice into it, so the same squares live on through the move.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const el = document.createElement('div');
    const root = createRoot(el);
    const carte = (lng: number) => carteDe(chargeur, lng);
    await act(async () => root.render(carte(11.502)));
    demonter = () => act(() => root.unmount());
    // In Web Mercator at zoom 15, longitude 11.502 falls at column 17430.94, about 240 px into its
    // tile. A 236 px view reaches 118 px each way, from 122 to 358, and so crosses into 17431. The
    // 132 px height stays within row 16033.
    expect([...attentes.keys()]).toEqual([
      'tuile_streets-v2_15_17430_16033',
      'tuile_streets-v2_15_17431_16033',
    ]);
    expect(el.querySelector('[data-testid="carte-pin"]')).not.toBeNull();
    expect(el.textContent).toContain('© MapTiler © OpenStreetMap');
    await finir('tuile_streets-v2_15_17430_16033');
    await finir('tuile_streets-v2_15_17431_16033', false);
    expect(tuilesMontrees(el)).toEqual(['tuile_streets-v2_15_17430_16033']);

    // The map moves a long way east: the old key's late download must not be drawn.
    await act(async () => root.render(carte(11.6)));
    // The filter removes columns 17430 to 17439. At 11.6 the centre is at column 17439.86, so the
    // view spans 17439 and 17440, and just the second is left here.
    const nouvelles = [...attentes.keys()].filter((k) => !k.includes('_1743'));
    expect(nouvelles.length).toBeGreaterThan(0);
    // The square drops its old picture in the render that gives it a new key, without waiting for
    // the new tile.
    expect(tuilesMontrees(el)).toEqual([]);
    await finir('tuile_streets-v2_15_17431_16033');
    expect(tuilesMontrees(el)).toEqual([]);
    await finir(nouvelles[0] as string);
    expect(tuilesMontrees(el)).toEqual([nouvelles[0]]);
  });

  it('draws a tile in memory at once, and says the map is unavailable when the build names no service', async () => {
    const { chargeur, attentes, finir } = chargeurManuel();
    const a = renderForTest(carteDe(chargeur));
    for (const cle of attentes.keys()) await finir(cle);
    a.unmount();
    // Same loader, new mount: the squares read its memory while they initialise, so both pictures
    // are there with no await in between.
    const b = renderForTest(carteDe(chargeur));
    expect(tuilesMontrees(b.el)).toHaveLength(2);
    b.unmount();
    // Null has to be passed explicitly, since leaving tuiles out selects the build's own service.
    const c = renderForTest(
      <OsmStaticMap lat={3.848} lng={11.502} width={236} height={132} zoom={15} attribution tuiles={null} />,
    );
    demonter = c.unmount;
    expect(c.el.querySelector('[data-testid="carte-indisponible"]')?.textContent).toBe('Carte indisponible');
    expect(c.el.querySelectorAll('img')).toHaveLength(0);
  });
});

describe('the location bubble', () => {
  // An accuracy of 0 still counts as known and 12.5 is rounded up to 13. Labels are trimmed, and
  // one made of spaces reads like a missing one.
  it.each([
    [{ lat: 3.848, lng: 11.502 }, 'Position partagée', '3.84800, 11.50200'],
    [{ lat: 3.848, lng: 11.502, accuracy: 12.5 }, 'Position partagée', 'Précision 13 m · 3.84800, 11.50200'],
    [
      { lat: 3.848, lng: 11.502, accuracy: 0, label: '  Chez Paul ' },
      'Chez Paul',
      'Précision 0 m · 3.84800, 11.50200',
    ],
    [{ lat: -1, lng: 2, label: '   ' }, 'Position partagée', '-1.00000, 2.00000'],
  ])('%j reads %j / %j', (c, titre, detail) => {
    expect(textesLocation(new SharedLocation(c))).toEqual({ titre, detail });
  });

  let web: RecordingUrlLauncher;
  let geo: OuvreurGeoMemoire;
  beforeEach(() => {
    web = new RecordingUrlLauncher();
    geo = new OuvreurGeoMemoire();
    installerLanceursCarte({ geo, web, carteWeb: 'http://127.0.0.1:9/carte/' });
    // These downloads never settle, so the maps stay on their background and no tile arrives in
    // the middle of a test.
    ChargeurTuiles.installer(
      new ChargeurTuiles(() => ({ garderOuTelecharger: () => new Promise(() => {}), lire: async () => PNG })),
    );
    // Vitest runs a function returned by beforeEach after the test, which removes the process-wide
    // launchers and loader again.
    return () => {
      installerLanceursCarte(null);
      ChargeurTuiles.installer(null);
    };
  });

  it('opens the position with its label on a tap, the preview without one', async () => {
    geo.applicationPresente = true;
    const r = renderForTest(
      <>
        <LocationBubble
          location={new SharedLocation({ lat: 3.848, lng: 11.502, label: 'Chez Paul' })}
          timeText="10:05"
          isMine={false}
        />
        <GpsPreview lat={3.848} lng={11.502} isMine />
      </>,
    );
    demonter = r.unmount;
    expect(r.el.querySelector('[data-testid="heure-bulle"]')?.textContent).toBe('10:05');
    await act(async () => {
      r.el.querySelector<HTMLElement>('[data-testid="bulle-position"]')?.click();
      r.el.querySelector<HTMLElement>('[data-testid="apercu-gps"]')?.click();
    });
    // The entries follow the order of the two clicks. The label goes in parentheses after the
    // coordinates, with its space encoded as %20.
    expect(geo.ouverts).toEqual([
      'geo:3.848,11.502?q=3.848,11.502(Chez%20Paul)',
      'geo:3.848,11.502?q=3.848,11.502',
    ]);
    expect(r.el.querySelector('[data-testid="apercu-gps"]')?.textContent).toContain('3.84800, 11.50200');
  });

  it('shows a neutral line, without map, for a content that holds no position', () => {
    const r = renderForTest(<LocationBubbleRefusee timeText="10:05" isMine />);
    demonter = r.unmount;
    expect(r.el.textContent).toContain('Position indisponible');
    expect(r.el.querySelector('[data-testid="carte-statique"]')).toBeNull();
  });
});
