/*
 * Exercises the ringtone screen's logic: naming and sorting helpers first, then the controller's
 * import, loading, preview and removal. `monter` supplies a small in-memory catalogue, a recording
 * player and downloads that stay pending until the test delivers them. Holding the downloads back
 * lets a test tap a second ringtone while the first is still being fetched.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { Sonnerie } from '../../models/Sonnerie.ts';
import { MemoireLecteurApercu } from '../../platform/lecteurApercu/MemoireLecteurApercu.ts';
import { TAILLE_MAX_SONNERIE } from './RingtonesRepository.ts';
import { libelleDepuis, SonneriesController, trierParLibelle, typeMimeDe } from './SonneriesController.ts';

describe('ringtone file names', () => {
  // An unknown or absent extension falls back to `audio/mpeg`. Only the last extension is cut, a
  // name that is nothing but `.mp3` is kept whole, and one left blank after trimming becomes
  // `Sonnerie`.
  it.each([
    ['réveil.mp3', 'audio/mpeg', 'réveil'],
    ['Chant.WAV', 'audio/wav', 'Chant'],
    ['x.Ogg', 'audio/ogg', 'x'],
    ['voix.m4a', 'audio/aac', 'voix'],
    ['voix.AAC', 'audio/aac', 'voix'],
    ['mon.son.final.flac', 'audio/mpeg', 'mon.son.final'],
    ['sans-extension', 'audio/mpeg', 'sans-extension'],
    ['.mp3', 'audio/mpeg', '.mp3'],
    ['   .mp3', 'audio/mpeg', 'Sonnerie'],
    ['  Matin  .ogg', 'audio/ogg', 'Matin'],
  ])('%s is sent as %s, labelled %s', (nom, mime, libelle) => {
    expect(typeMimeDe(nom)).toBe(mime);
    expect(libelleDepuis(nom)).toBe(libelle);
  });

  it('sorts labels ignoring case and accents', () => {
    const s = (label: string) => new Sonnerie(label, `/api/media/${label}`, label);
    // With case and accents set aside, `echo` precedes `eclair` because h comes before l, so the
    // capital and the accent of `Éclair` do not move it.
    expect(trierParLibelle([s('zèbre'), s('Éclair'), s('abeille'), s('écho')]).map((x) => x.label)).toEqual([
      'abeille',
      'écho',
      'Éclair',
      'zèbre',
    ]);
  });
});

/**
 * Six bytes, far below the size limit, used both as an imported file and as a delivered preview.
 */
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3]);

function monter(options: { liste?: () => Promise<Sonnerie[]>; copie?: Sonnerie[] | null } = {}) {
  const serveur: Sonnerie[] = [];
  const envois: { label: string; nom: string; taille: number; mime: string }[] = [];
  const snacks: string[] = [];
  const lecteur = new MemoireLecteurApercu();
  const telechargements: string[] = [];
  const enAttente: ((o: Uint8Array) => void)[] = [];
  const c = new SonneriesController({
    depot: {
      list: async (contexte) => {
        // A context marks the read of the offline copy; without one the call stands for the
        // network.
        if (contexte) {
          if (options.copie) return options.copie;
          throw new ApiException(0, 'Pas de copie locale.');
        }
        // A fresh array each time, so later changes to `serveur` reach the controller only when it
        // loads again.
        return options.liste ? options.liste() : [...serveur];
      },
      supprimer: async (id) => {
        const i = serveur.findIndex((s) => s.id === id);
        // Reached when the same ringtone is removed twice, which gives the failing removal its
        // error.
        if (i < 0) throw new ApiException(404, 'Sonnerie introuvable');
        serveur.splice(i, 1);
      },
      importer: async (label, nom, octets, onProgress, mime) => {
        envois.push({ label, nom, taille: octets.length, mime });
        // Reports half of the bytes, which the controller should turn into a progress of 0.5.
        onProgress(octets.length / 2, octets.length);
        const s = new Sonnerie(String(serveur.length + 1), `/api/media/s${serveur.length + 1}`, label);
        serveur.push(s);
        return s;
      },
      octets: (url) => {
        telechargements.push(url);
        // Keeps the resolver instead of answering, so the download ends when `livrer` is called.
        return new Promise((r) => {
          enAttente.push(r);
        });
      },
    },
    lecteur,
    snack: (t) => snacks.push(t),
    confirmerRetrait: async () => true,
  });
  const livrer = () => {
    // `splice(0)` empties the queue while reading it: each download is answered once, and later
    // ones wait for the next call.
    for (const r of enAttente.splice(0)) r(MP3);
  };
  return { c, serveur, envois, snacks, lecteur, telechargements, livrer };
}

describe('SonneriesController', () => {
  it('refuses an unreadable or too large file before any upload; exactly the limit goes', async () => {
    const { c, envois, snacks, serveur } = monter();
    await c.importer({ nom: 'a.mp3', taille: 12, octets: null });
    await c.importer({ nom: 'b.mp3', taille: TAILLE_MAX_SONNERIE + 1, octets: null });
    // The announced size is 3 but the bytes themselves exceed the limit, so the real length has to
    // be checked as well. In the case before it, a size over the limit wins over missing bytes.
    await c.importer({ nom: 'c.mp3', taille: 3, octets: new Uint8Array(TAILLE_MAX_SONNERIE + 1) });
    expect(envois).toEqual([]);
    expect(snacks).toEqual([
      'Fichier illisible',
      'Fichier trop lourd (10 Mo maximum)',
      'Fichier trop lourd (10 Mo maximum)',
    ]);

    const progressions: (number | null)[] = [];
    // Progress is back to null once the import ends, so the 0.5 can only be caught by listening on
    // the way.
    c.addListener(() => progressions.push(c.etat.progression));
    await c.importer({
      nom: 'Matin.OGG',
      taille: TAILLE_MAX_SONNERIE,
      octets: new Uint8Array(TAILLE_MAX_SONNERIE),
    });
    expect(envois).toEqual([
      { label: 'Matin', nom: 'Matin.OGG', taille: TAILLE_MAX_SONNERIE, mime: 'audio/ogg' },
    ]);
    expect(progressions).toContain(0.5);
    expect(c.etat.progression).toBeNull();
    // The new ringtone is in the controller's list without a separate call to `charger`.
    expect(c.etat.sonneries).toEqual(serveur);
    expect(snacks.at(-1)).toBe('Sonnerie ajoutée');
  });

  it.each([
    [
      'a refusal shows the server’s message',
      new ApiException(400, "Ce fichier n'est pas un son."),
      "Ce fichier n'est pas un son.",
    ],
    ['another failure a general text', new TypeError('x'), 'Import impossible'],
  ])('a failed import: %s and registers nothing', async (_cas, erreur, texte) => {
    const { c, snacks } = monter();
    // `monter` has no option for a failing import, so the fake's method is replaced through a cast
    // that reaches the controller's own dependencies.
    (c as unknown as { deps: { depot: { importer: () => Promise<never> } } }).deps.depot.importer = () =>
      Promise.reject(erreur);
    await c.importer({ nom: 'x.txt', taille: 3, octets: MP3 });
    expect(snacks).toEqual([texte]);
    expect(c.etat.progression).toBeNull();
  });

  it('shows the offline copy at once and keeps it when the network fails', async () => {
    const copie = [new Sonnerie('1', '/api/media/a', 'Copie')];
    const { c } = monter({
      copie,
      // The server does answer here, with a 503, yet the copy stays and no error is set: what is
      // already shown outweighs the failed refresh.
      liste: () => Promise.reject(new ApiException(503, 'Service en maintenance')),
    });
    await c.charger();
    expect(c.etat).toMatchObject({ sonneries: copie, erreur: null, chargement: false });
  });

  // A refusal by the API shows its status and message; any other error gets a general text, so
  // `réseau` does not reach the user.
  it.each([
    [new ApiException(500, 'Panne'), 'Erreur 500 : Panne'],
    [new TypeError('réseau'), 'Impossible de charger vos sonneries.'],
  ])('without a copy a failed load shows its error (%s)', async (erreur, texte) => {
    const { c } = monter({ liste: () => Promise.reject(erreur) });
    await c.charger();
    // The list stays null rather than empty, which keeps a failed load distinct from a catalogue
    // without ringtones.
    expect(c.etat).toMatchObject({ sonneries: null, erreur: texte });
  });

  it('previews from fetched bytes; a second tap stops, another row wins over a pending download', async () => {
    const { c, lecteur, telechargements, livrer } = monter();
    const a = new Sonnerie('1', '/api/media/a', 'A');
    const b = new Sonnerie('2', '/api/media/b', 'B');
    const premier = c.ecouter(a);
    // Read before anything is delivered: the row is marked at the tap, not when its sound starts.
    expect(c.etat.enEcoute).toBe(a.url);
    const second = c.ecouter(b);
    // Answers only the downloads already requested, so both taps must have asked for theirs by
    // now. Both then finish, and the first has to notice that `b` has replaced it.
    livrer();
    await Promise.all([premier, second]);
    // Only the second one plays, though both downloads ended.
    expect(lecteur.lectures).toHaveLength(1);
    expect(c.etat.enEcoute).toBe(b.url);
    // The bytes of `a` are fetched again, as the address list at the end shows: a preview that was
    // overtaken is not kept for later.
    const troisieme = c.ecouter(a);
    livrer();
    await troisieme;
    expect(lecteur.lectures).toHaveLength(2);
    expect(lecteur.enCours?.genre).toBe('octets');
    // A second tap on the row that is playing stops it and adds no download.
    await c.ecouter(a);
    expect(c.etat.enEcoute).toBeNull();
    expect(lecteur.enCours).toBeNull();
    expect(telechargements).toEqual(['/api/media/a', '/api/media/b', '/api/media/a']);
  });

  it('removes after the question and reloads; a failed removal says so', async () => {
    const { c, serveur, snacks } = monter();
    await c.importer({ nom: 'a.mp3', taille: 6, octets: MP3 });
    const s = serveur[0]!;
    await c.supprimer(s);
    expect(c.etat.sonneries).toEqual([]);
    // The ringtone is already gone, so the fake throws its 404. The user sees the general removal
    // text, not the message of that exception.
    await c.supprimer(s);
    expect(snacks.at(-1)).toBe('Suppression impossible');
  });
});
