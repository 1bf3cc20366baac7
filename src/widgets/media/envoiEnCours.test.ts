/*
 * Checks how the state of a send becomes what its bubble shows, for plain and encrypted sends.
 * Plain cases build a real `EnvoiMedia` through `envoi`, so the progress and preview that
 * `vueSendingMedia` reads come from the queue's own class. Encrypted cases pass plain objects to
 * `blocEnvoiChiffre`, which picks one state block by priority. The size text and the ring are also
 * tested alone, since the plain bubble is composed from them.
 */
import { describe, expect, it } from 'vitest';
import { EnvoiMedia } from '../../features/media/EnvoiMedia.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import {
  anneauEnvoi,
  blocEnvoiChiffre,
  type EntreeEnvoiChiffre,
  tailleEnvoi,
  vueSendingMedia,
} from './envoiEnCours.ts';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const photo = (nom = 'a.png') => new MediaPickResult({ nom, mime: 'image/png', octets: PNG });
const video = () => new MediaPickResult({ nom: 'v.mp4', mime: 'video/mp4', tailleSurDisque: 9_000_000 });
/**
 * Gives the PDF a size from memory, from disk, or neither. The view prefers the disk size, then
 * the byte length, then 0.
 */
const pdf = (taille: { octets?: number; disque?: number }) =>
  new MediaPickResult({
    nom: 'contrat.pdf',
    mime: 'application/pdf',
    octets: taille.octets === undefined ? null : new Uint8Array(taille.octets),
    tailleSurDisque: taille.disque ?? null,
  });

/** A real queued send, set in the given state. */
function envoi(
  fichiers: MediaPickResult[],
  etat: Partial<
    Pick<EnvoiMedia, 'fichierEnCours' | 'fractionEnCours' | 'echoue' | 'enAttente' | 'enPause' | 'erreur'>
  > & { obtenus?: number } = {},
): EnvoiMedia {
  const e = new EnvoiMedia({
    tempId: 'tmp-1',
    convId: 'c1',
    fichiers,
    msgType: 'IMAGE',
    legende: null,
    replyToId: null,
    mentions: null,
    vueUnique: false,
  });
  // `obtenus` is a count used only by this helper, so it is split off before the remaining state
  // is assigned onto the send.
  const { obtenus = 0, ...reste } = etat;
  // Uploaded files are represented by their ids, and the view counts these to tell how many have
  // gone through.
  for (let i = 0; i < obtenus; i++) e.mediaIdsObtenus.push(`m${i}`);
  Object.assign(e, reste);
  return e;
}

/**
 * Which callbacks the bubble has been given: pause and resume are offered only when the matching
 * one exists.
 */
const tous = { pause: true, reprise: true };
const aucun = { pause: false, reprise: false };

describe('the bubble’s own size text', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes stay in Ko and read "1024 Ko" while one
  // byte more reads "1.0 Mo". 2560 bytes are 2.5 Ko and round up to 3.
  it.each([
    [0, '0 o'],
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [2560, '3 Ko'],
    [1_048_575, '1024 Ko'],
    [1_048_576, '1.0 Mo'],
    [5_767_168, '5.5 Mo'],
    [5 * 1024 ** 3, '5120.0 Mo'],
  ])('%d bytes read %s', (n, texte) => {
    expect(tailleEnvoi(n)).toBe(texte);
  });
});

describe('the plain upload ring', () => {
  // The threshold is inclusive: exactly 0.01 still spins, and 0.0101 is the first drawn arc. 0.426
  // rounds to 43 here, whereas the encrypted ring rounds down. NaN is treated as 0, so it spins.
  it.each([
    [0, true, 1, null],
    [0.01, true, 1, null],
    [0.0101, false, 0.0101, '1'],
    [0.5, false, 0.5, '50'],
    [0.426, false, 0.426, '43'],
    [1, false, 1, null],
    [Number.NaN, true, 1, null],
  ])('progress %d: spinning %s, value %d, text %s', (p, indetermine, valeur, texte) => {
    const a = anneauEnvoi(p);
    expect(a.indetermine).toBe(indetermine);
    // The value is compared only for a drawn arc; a spinning ring returns 0, whatever the row
    // lists.
    if (!indetermine) expect(a.valeur).toBe(valeur);
    expect(a.texte).toBe(texte);
  });
});

describe('a plain send’s bubble, by state', () => {
  // Expected actions are listed in display order, because the comparison is order-sensitive. In
  // the last row, one id for one file completes the progress, so the ring stays at the centre
  // while the actions disappear and "Envoi…" takes their place.
  it.each([
    ['uploading, not started', envoi([photo()]), tous, 'anneau', null, ['pause', 'annuler']],
    [
      'uploading, not resumable',
      envoi([photo()], { fractionEnCours: 0.5 }),
      aucun,
      'anneau',
      null,
      ['annuler'],
    ],
    ['paused, resumable', envoi([photo()], { enPause: true }), tous, 'pause', null, ['reprendre', 'annuler']],
    [
      'paused, no resume given',
      envoi([photo()], { enPause: true }),
      { pause: true, reprise: false },
      'pause',
      null,
      ['annuler'],
    ],
    [
      'waiting for the network',
      envoi([photo()], { enAttente: true }),
      tous,
      'attente',
      'En attente de connexion',
      ['supprimer'],
    ],
    [
      'failed without text',
      envoi([photo()], { echoue: true }),
      tous,
      'echec',
      "Échec de l'envoi",
      ['reessayer', 'supprimer'],
    ],
    [
      'failed with blanks',
      envoi([photo()], { echoue: true, erreur: '  ' }),
      tous,
      'echec',
      "Échec de l'envoi",
      ['reessayer', 'supprimer'],
    ],
    [
      'failed with its text',
      envoi([photo()], { echoue: true, erreur: 'Fichier trop lourd' }),
      tous,
      'echec',
      'Fichier trop lourd',
      ['reessayer', 'supprimer'],
    ],
    ['all uploaded, awaiting the echo', envoi([photo()], { obtenus: 1 }), tous, 'anneau', 'Envoi…', []],
  ] as const)('%s', (_nom, e, rappels, centre, etat, actions) => {
    const v = vueSendingMedia(e, rappels);
    expect(v.centre).toBe(centre);
    expect(v.ligneEtat?.texte ?? null).toBe(etat);
    expect(v.actions).toEqual(actions);
    // Cancel and retry never stand side by side.
    expect(v.actions.includes('annuler') && v.actions.includes('reessayer')).toBe(false);
  });

  it('counts the steps of a several-file send only', () => {
    expect(vueSendingMedia(envoi([photo()]), tous).ligneEtape).toBeNull();
    const trois = [photo('1.png'), photo('2.png'), photo('3.png')];
    // `fichierEnCours` is a zero-based index, so 1 reads as step 2 of 3.
    expect(vueSendingMedia(envoi(trois, { obtenus: 1, fichierEnCours: 1 }), tous).ligneEtape).toBe(
      'Envoi 2/3',
    );
    // After a failure the line counts finished files instead of naming the current step. The
    // plural follows that count, so 0 and 1 take "envoyé" and 2 takes "envoyés".
    expect(vueSendingMedia(envoi(trois, { obtenus: 1, echoue: true }), tous).ligneEtape).toBe('1/3 envoyé');
    expect(vueSendingMedia(envoi(trois, { obtenus: 0, echoue: true }), tous).ligneEtape).toBe('0/3 envoyé');
    expect(vueSendingMedia(envoi(trois, { obtenus: 2, echoue: true }), tous).ligneEtape).toBe('2/3 envoyés');
  });

  // The first picture is preferred even behind a document, and then no name or size is shown. A
  // picture held only by path has no bytes to draw, so it gets the file icon, but its image MIME
  // type still keeps the name and size away.
  it.each([
    ['a photo', [photo()], { octets: PNG }, null],
    ['a photo after a document', [pdf({ octets: 10 }), photo()], { octets: PNG }, null],
    ['a video', [video()], { icone: 'film' }, null],
    [
      'a PDF in memory',
      [pdf({ octets: 2560 })],
      { icone: 'fichier' },
      { nom: 'contrat.pdf', taille: '3 Ko' },
    ],
    [
      'a PDF on disk',
      [pdf({ disque: 5_767_168 })],
      { icone: 'fichier' },
      { nom: 'contrat.pdf', taille: '5.5 Mo' },
    ],
    [
      'a picture held in a file',
      [new MediaPickResult({ nom: 'p.jpg', mime: 'image/jpeg', cheminContenu: 'x' })],
      { icone: 'fichier' },
      null,
    ],
    ['no file at all', [], { icone: 'fichier' }, null],
  ] as const)('previews %s', (_nom, fichiers, apercu, fichier) => {
    // The row's list is readonly, so it is copied into the mutable array that `envoi` takes.
    const v = vueSendingMedia(envoi([...fichiers]), tous);
    expect(v.apercu).toEqual(apercu);
    expect(v.fichier).toEqual(fichier);
  });
});

describe('an encrypted send’s state block', () => {
  // A neutral state: not failed, not paused, nothing prepared. Each row overrides just the fields
  // it is about.
  const base: EntreeEnvoiChiffre = { progression: 0, preparation: null, echoue: false, enPause: null };
  // Several rows set competing fields to pin the priority: failure, network wait, pause, finished
  // upload, then ring. At exactly 0.01 the upload has not started, so the ring shows the
  // preparation's 50 %. Once it has, preparation is ignored and percentages round down: 0.426
  // reads 42 % and 0.999 reads 99 %, so 100 % is not announced early.
  it.each([
    [
      'failed wins over everything',
      { echoue: true, attenteReseau: true, enPause: true },
      { genre: 'echec', texte: "Échec de l'envoi" },
    ],
    [
      'failed with blanks only',
      { echoue: true, erreur: '   ' },
      { genre: 'echec', texte: "Échec de l'envoi" },
    ],
    [
      'failed with its text',
      { echoue: true, erreur: 'Quota dépassé' },
      { genre: 'echec', texte: 'Quota dépassé' },
    ],
    ['waiting wins over paused', { attenteReseau: true, enPause: true }, { genre: 'attente' }],
    ['paused', { enPause: true, progression: 0.4 }, { genre: 'pause' }],
    ['uploaded, awaiting the message', { progression: 1, preparation: 0.3 }, { genre: 'envoye' }],
    [
      'nothing known yet',
      {},
      {
        genre: 'anneau',
        anneau: { indetermine: true, valeur: 0, texte: null },
        sousTexte: 'Chiffrement en cours…',
      },
    ],
    [
      '1 % still follows the preparation',
      { progression: 0.01, preparation: 0.5, libellePreparation: 'Compression…' },
      {
        genre: 'anneau',
        anneau: { indetermine: false, valeur: 0.5, texte: '50 %' },
        sousTexte: 'Compression…',
      },
    ],
    [
      'a blank label falls back',
      { preparation: 0.2, libellePreparation: ' ' },
      {
        genre: 'anneau',
        anneau: { indetermine: false, valeur: 0.2, texte: '20 %' },
        sousTexte: 'Chiffrement en cours…',
      },
    ],
    [
      'upload started, rounded down',
      { progression: 0.426, preparation: 0.9 },
      { genre: 'anneau', anneau: { indetermine: false, valeur: 0.426, texte: '42 %' }, sousTexte: 'Envoi…' },
    ],
    [
      'upload at 99.9 %',
      { progression: 0.999 },
      { genre: 'anneau', anneau: { indetermine: false, valeur: 0.999, texte: '99 %' }, sousTexte: 'Envoi…' },
    ],
  ] as const)('%s', (_nom, entree, attendu) => {
    expect(blocEnvoiChiffre({ ...base, ...entree })).toEqual(attendu);
  });
});
