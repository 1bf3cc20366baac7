/*
 * Drives the viewer controller for sensitive documents through opening, closing and saving, with
 * its dependencies replaced by recorders. `scene` builds the controller and returns the journals
 * the tests compare: screen protection calls, posted records and announcements. Several tests
 * close the viewer while a promise is still pending, because a late answer must then have no
 * visible effect. The export service is installed globally, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EcranProtege } from '../../core/ecran/EcranProtege.ts';
import { DescripteurMedia } from '../../core/formatsE2ee/DescripteurMedia.ts';
import { ProtectionMemoire } from '../../platform/ecranProtege/index.ts';
import {
  ControleurVisionneuseSensible,
  type DependancesVisionneuse,
  modeAffichage,
} from './ControleurVisionneuseSensible.ts';
import { type ResultatSortie, SortieDocumentSensible } from './SortieDocumentSensible.ts';

afterEach(() => SortieDocumentSensible.installer(null));

/**
 * A zero timer fires after the pending microtasks, so chains of already settled promises have
 * finished by then.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

function descripteur(mime: string, nom?: string): DescripteurMedia {
  return new DescripteurMedia({
    id: 'med-1',
    cle: 'k',
    empreinte: 'e',
    taille: 10,
    mime,
    nom,
    sensible: true,
  });
}

/**
 * `modele` replaces only the device-model answer. Any other key replaces the whole dependency
 * through the last spread, and its recorder then stays empty.
 */
function scene(o: Partial<DependancesVisionneuse> & { modele?: Promise<string> } = {}) {
  const journal: string[] = [];
  const postes: { path: string; body: object }[] = [];
  const annonces: string[] = [];
  const dep: DependancesVisionneuse = {
    ecran: {
      activer: async (filigrane) => void journal.push(`activer ${filigrane}`),
      desactiver: async () => void journal.push('desactiver'),
    },
    marqueModele: () => o.modele ?? Promise.resolve('Pixel 8'),
    numeroPropre: () => '12345678',
    poster: async (path, body) => void postes.push({ path, body }),
    // 5 March 2026, 09:07 in Paris.
    maintenant: () => Date.UTC(2026, 2, 5, 8, 7),
    // Looked up on each call, so the service a test has installed by then is the one used.
    sortie: () => SortieDocumentSensible.de(),
    annoncer: (t) => void annonces.push(t),
    ...o,
  };
  const c = new ControleurVisionneuseSensible(
    'cache/f.pdf',
    descripteur('application/pdf', 'a.pdf'),
    '42',
    '87654321',
    dep,
  );
  return { c, journal, postes, annonces };
}

describe('how a sensitive document is shown', () => {
  // Either the type or the file name is enough for a PDF: "Contrat.PDF" counts despite its generic
  // type and its capitals.
  it.each([
    ['application/pdf', undefined, 'pdf'],
    ['application/octet-stream', 'Contrat.PDF', 'pdf'],
    ['image/png', 'photo.png', 'image'],
    ['video/mp4', undefined, 'video'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'note.docx', 'aucun'],
  ])('%s %s → %s', (mime, nom, mode) => {
    expect(modeAffichage(descripteur(mime, nom))).toBe(mode);
  });
});

describe('opening the viewer', () => {
  it('protects the screen, watermarks and records once, unprotects on close', async () => {
    const { c, journal, postes } = scene();
    c.ouvrir();
    // The repeated call must add nothing: one activation and one posted record are expected below.
    c.ouvrir();
    await attendre();
    // The account's own number appears, grouped in pairs, not the other number given to the
    // controller. 08:07 UTC reads 09:07 because Paris is one hour ahead in early March.
    expect(c.filigrane).toBe('Consulté par Tovira 12 34 56 78 · Pixel 8 · 05/03/2026 09:07');
    expect(postes).toEqual([
      {
        path: '/api/documents-sensibles/consultations',
        body: { mediaId: 'med-1', convId: '42', appareil: 'Pixel 8' },
      },
    ]);
    c.fermer();
    expect(journal).toEqual(['activer 12 34 56 78', 'desactiver']);
  });

  it.each([
    ['a host that answers', null],
    ['a host that fails', new Error('hôte')],
  ])('two viewers open over %s: the screen stays protected until the last one closes', async (_, echec) => {
    const port = new ProtectionMemoire();
    port.echec = echec;
    // Both viewers share this object, so it can count them: `actives` is 1 after the first close
    // and 0 after the second.
    const ecran = new EcranProtege(port, () => {});
    const premier = scene({ ecran }).c;
    const second = scene({ ecran }).c;
    premier.ouvrir();
    second.ouvrir();
    await attendre();
    // The failure covers the opening only. Both cases expect the same calls, so a failed
    // activation still counts as held and is undone once, by the last close.
    port.echec = null;
    premier.fermer();
    await attendre();
    expect([ecran.actives, port.appels]).toEqual([1, ['activer']]);
    second.fermer();
    await attendre();
    expect([ecran.actives, port.appels, port.active]).toEqual([0, ['activer', 'desactiver'], false]);
  });

  // A missing number leaves a gap of two spaces in the watermark, and a model that cannot be read
  // is replaced by "android"; neither prevents the watermark.
  it.each([
    [
      'no number on the account',
      { numeroPropre: () => null },
      'Consulté par Tovira  · Pixel 8 · 05/03/2026 09:07',
    ],
    [
      'no device model',
      { marqueModele: () => Promise.reject(new Error('x')) },
      'Consulté par Tovira 12 34 56 78 · android · 05/03/2026 09:07',
    ],
  ])('%s', async (_, o, texte) => {
    const { c } = scene(o);
    c.ouvrir();
    await attendre();
    expect(c.filigrane).toBe(texte);
  });

  it('closed before the device model is known: no watermark, no record', async () => {
    let donner = (_: string) => {};
    // The model's promise stays open until after `fermer`, so its answer reaches a viewer that is
    // already closed.
    const { c, postes } = scene({ modele: new Promise<string>((r) => (donner = r)) });
    c.ouvrir();
    c.fermer();
    donner('Pixel 8');
    await attendre();
    expect([c.filigrane, postes]).toEqual(['', []]);
  });

  it('a failed record changes nothing', async () => {
    // The rejection must also be handled inside the controller, since Vitest reports unhandled
    // rejections as errors.
    const { c } = scene({ poster: () => Promise.reject(new Error('hors ligne')) });
    c.ouvrir();
    await attendre();
    expect(c.filigrane).toContain('Pixel 8');
  });
});

describe('saving a traced copy', () => {
  // Two kinds of nothing differ here: a result whose `chemin` is null is announced as a failure,
  // like a thrown error, while a null result stays silent because the service has already spoken.
  it.each<[string, () => Promise<ResultatSortie | null>, string[]]>([
    [
      'traced',
      async () => ({ chemin: 'Tovira/a.pdf', copie: { nom: 'a.pdf', tracee: true } }),
      ['Enregistré dans Tovira/ : a.pdf'],
    ],
    [
      'not traceable',
      async () => ({ chemin: 'Tovira/n.docx', copie: { nom: 'n.docx', tracee: false } }),
      ['Ce format ne peut pas être signé : la copie sort telle quelle, et sa sortie est notée.'],
    ],
    ['no place', async () => ({ chemin: null, copie: null }), ['Échec du téléchargement']],
    ['failed', () => Promise.reject(new Error('disque')), ['Échec du téléchargement']],
    ['not attempted: the service said why', async () => null, []],
  ])('%s', async (_, enregistrer, attendu) => {
    SortieDocumentSensible.installer({ enregistrer });
    const { c, annonces } = scene();
    const etats: boolean[] = [];
    c.addListener(() => etats.push(c.enregistrement));
    await c.enregistrer();
    expect(annonces).toEqual(attendu);
    // Listeners hear exactly two changes, start and end, in the failing cases too, so the busy
    // state cannot stay on.
    expect(etats).toEqual([true, false]);
  });

  it('a save that ends after the close says nothing', async () => {
    let finir = (_: ResultatSortie) => {};
    SortieDocumentSensible.installer({ enregistrer: () => new Promise((r) => (finir = r)) });
    const { c, annonces } = scene();
    // `enregistrer` has to reach the service before its first wait: `finir` is only filled in
    // then, and otherwise `fin` would never settle.
    const fin = c.enregistrer();
    c.fermer();
    // The save itself succeeds after the close; only its announcement is held back.
    finir({ chemin: 'x', copie: { nom: 'x', tracee: true } });
    await fin;
    expect(annonces).toEqual([]);
  });
});
