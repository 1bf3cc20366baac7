/*
 * Tests language tags and the language table, then on-device translation: pair states, cached
 * presence, source detection, downloads and deletion. monter wires a TraductionAppareil to an
 * in-memory platform and a transfer centre, and returns all three so a test can arrange packs and
 * failures on the platform, act through the translator, then read counters or transfers. The
 * counters matter as much as the results, since they show what was cached, reused or asked again.
 * The last group checks the in-memory engine directly, because the other tests rely on its output.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TraductionMemoire } from '../../platform/traduction/TraductionMemoire.ts';
import { CentreTransferts } from '../transfers/CentreTransferts.ts';
import {
  EtatCouple,
  LANGUES_TRADUCTION,
  langueCorrespond,
  langueSupportee,
  languesTraduisibles,
  nomAutonyme,
  normaliserLangue,
  TraductionAppareil,
  TraductionIndisponible,
} from './traductionAppareil.ts';

/**
 * Throws on a code outside the table, so a mistyped code fails here rather than as a confusing
 * null later.
 */
const langue = (code: string) => {
  const l = langueSupportee(code);
  if (!l) throw new Error(code);
  return l;
};

/**
 * presents lists the packs installed from the start, and economie is the data-saving answer used
 * when a download does not state its own Wi-Fi rule.
 */
function monter(presents: string[] = [], economie = false) {
  const p = new TraductionMemoire(presents);
  const centre = new CentreTransferts();
  const t = new TraductionAppareil({ plateforme: p, centre, economieDonnees: () => economie });
  return { p, centre, t };
}

describe('language tags', () => {
  // EN_us becomes en-us and then its two-letter primary part. haw and gsw have three letters but
  // no entry in the table, so they give empty text rather than a shortened code.
  it.each([
    ['', ''],
    ['EN_us', 'en'],
    ['und', ''],
    ['nb', 'no'],
    ['nb-NO', 'no'],
    ['nn-NO', 'no'],
    ['zh-Hant-TW', 'zh'],
    ['zh-Hant', 'zh'],
    ['pt-BR', 'pt'],
    ['fr', 'fr'],
    // Three letters are never cut: fil is Filipino, not Finnish; deu is German.
    ['fil', 'tl'],
    ['fil-PH', 'tl'],
    ['deu-DE', 'de'],
    ['ger', 'de'],
    ['fra', 'fr'],
    ['haw', ''],
    ['gsw-CH', ''],
    ['english', ''],
  ])('%s normalises to "%s"', (tag, attendu) => {
    expect(normaliserLangue(tag)).toBe(attendu);
  });

  it('names, support and the table', () => {
    expect(LANGUES_TRADUCTION).toHaveLength(59);
    expect(nomAutonyme('no')).toBe('Norsk');
    // nomAutonyme looks up the exact code without normalising it, so nb is merely upper-cased,
    // whereas langueSupportee below does normalise fil to tl.
    expect(nomAutonyme('nb')).toBe('NB');
    expect(nomAutonyme('pt-BR')).toBe('PT-BR');
    expect(langueSupportee('la')).toBeNull();
    expect(langueSupportee('fil')?.code).toBe('tl');
    const tries = languesTraduisibles().map((l) => l.nomNatif);
    expect(tries.slice(0, 4)).toEqual(['Afrikaans', 'Bahasa Indonesia', 'Bahasa Melayu', 'Català']);
    expect(tries.indexOf('Íslenska')).toBeLessThan(tries.indexOf('Italiano'));
    // č is not folded to c, so its key sorts after all the plain Latin ones, and turkce is the
    // last of those.
    expect(tries.indexOf('Türkçe')).toBe(tries.indexOf('Čeština') - 1);
  });

  it.each([
    ['FRAN', 'fr', true],
    ['french', 'fr', true],
    ['   ', 'ja', true],
    ['islen', 'is', true],
    ['de', 'de', true],
    ['german', 'fr', false],
  ])('search %s on %s: %s', (q, code, attendu) => {
    expect(langueCorrespond(langue(code), q)).toBe(attendu);
  });
});

describe('pair state and translation', () => {
  // English needs no pack, so German alone makes de to en ready. fr_FR and fr normalise to the
  // same language, and la is not in the table; neither pair can be translated.
  it.each([
    [['de', 'fr'], 'de', 'fr', EtatCouple.pret],
    [['de'], 'de', 'fr', EtatCouple.aTelecharger],
    [['de'], 'de', 'en', EtatCouple.pret],
    [['fr'], 'fr_FR', 'fr', EtatCouple.indisponible],
    [['fr'], 'la', 'fr', EtatCouple.indisponible],
  ])('packs %j: %s>%s is %s', async (presents, s, c, attendu) => {
    expect(await monter(presents).t.etatCouple(s, c)).toBe(attendu);
  });

  it('a language the source has no pack for is unavailable, not to download', async () => {
    const { p, t } = monter(['fr']);
    // Marks a language for which no pack exists, as opposed to one that is simply not installed
    // yet.
    p.sansPack.add('ka');
    expect(await t.etatCouple('ka', 'fr')).toBe(EtatCouple.indisponible);
    expect(await t.etatCouple('de', 'fr')).toBe(EtatCouple.aTelecharger);
    expect(await t.langueDisponible(langue('ka'))).toBe(false);
    expect(await t.langueDisponible(langue('en'))).toBe(true);
    p.packsDeTest.add('de');
    expect(await t.decrireLangue(langue('de'))).toMatchObject({ sorte: 'test', installe: false });
    expect(await t.decrireLangue(langue('ka'))).toBeNull();
  });

  it('caches presence only: present is asked once, absent every time', async () => {
    const { p, t } = monter(['de', 'fr']);
    for (let i = 0; i < 5; i++) await t.traduireUnTexte('de', 'fr', 'Hallo');
    // Five translations ask once for de and once for fr, and share one translator.
    expect(p.questionsPresence).toBe(2);
    expect(p.traducteursOuverts).toBe(1);
    await t.etatCouple('ru', 'fr');
    await t.etatCouple('ru', 'fr');
    // Each of the two calls asks again about the absent ru, while fr is answered from the cache: 2
    // + 2 = 4.
    expect(p.questionsPresence).toBe(4);
    t.reevaluerModeles();
    await t.etatCouple('de', 'fr');
    // Re-evaluating forgets the presence answers, so de and fr are both asked again.
    expect(p.questionsPresence).toBe(6);
  });

  it('fails with the pair state, and a failing text drops the batch, the translator and the cache', async () => {
    const { p, t } = monter(['de', 'fr']);
    await expect(t.traduireSurAppareil('de', 'ru', ['Hallo'])).rejects.toMatchObject({
      etat: EtatCouple.aTelecharger,
    });
    // Caught rather than matched, so that both the error's class and its text can be checked.
    const e = await t.traduireSurAppareil('de', 'de', ['x']).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TraductionIndisponible);
    expect(String(e)).toBe('TraductionIndisponible(EtatCouple.indisponible)');

    p.textesEnEchec.add('kaputt');
    // Both packs are present, yet one failing text rejects the whole batch and reports the pair as
    // to download.
    await expect(t.traduireSurAppareil('de', 'fr', ['Hallo', 'kaputt', 'Danke'])).rejects.toMatchObject({
      etat: EtatCouple.aTelecharger,
    });
    const avant = p.questionsPresence;
    expect(await t.traduireSurAppareil('de', 'fr', ['Hallo Freund', 'Danke'])).toEqual([
      'Bonjour Ami',
      'Merci',
    ]);
    // Two new questions and a second translator prove that the failure discarded both the cached
    // presence and the open translator.
    expect(p.questionsPresence).toBe(avant + 2);
    expect(p.traducteursOuverts).toBe(2);
  });

  it('runs one task at a time, in order; a failing one does not block the next', async () => {
    const { p, t } = monter(['de', 'fr']);
    let enCours = 0;
    let max = 0;
    const ordre: string[] = [];
    p.candidats = async (texte) => {
      enCours++;
      max = Math.max(max, enCours);
      // The pause leaves time for a second task to start; without it, overlapping tasks could go
      // unnoticed.
      await new Promise((r) => setTimeout(r, 5));
      enCours--;
      ordre.push(texte);
      // Thrown after the counter and the order are updated, so the failing task is still recorded.
      if (texte === 'b') throw new Error('identifier down');
      return [{ langue: 'de', confiance: 0.9 }];
    };
    const r = await Promise.all(['a', 'b', 'c'].map((x) => t.detecterSource(x, 'fr', 'it', null)));
    expect(ordre).toEqual(['a', 'b', 'c']);
    expect(max).toBe(1);
    // b falls back on the remembered it because its identification failed, and c still gets its
    // own answer.
    expect(r.map((x) => x.source)).toEqual(['de', 'it', 'de']);
    expect(p.identifiantsOuverts).toBe(1);
  });
});

describe('source detection', () => {
  // One letter short of 20, the length at which the cases below expect a reliable detection.
  const TEXTE19 = 'abcdefghijklmnopqrs';
  // Columns are name, text, candidates, remembered language, pinned language, then the expected
  // reliability and source; the target is always fr. A candidate equal to the target is no source,
  // so with fr at 0.4 and de at 0.3 the answer is de.
  it.each([
    ['19 chars, German 0.9', TEXTE19, [['de', 0.9]], null, null, false, 'de'],
    ['20 chars, German 0.9', `${TEXTE19}t`, [['de', 0.9]], null, null, true, 'de'],
    ['French 0.8 = target', 'bonjour à toi', [['fr', 0.8]], 'de', null, false, null],
    ['blanks only', '   ', [['de', 0.9]], 'de', null, false, null],
    ['pinned = target', 'Hallo', [['de', 0.9]], null, 'fr-FR', false, null],
    ['pinned wins', 'Hallo', [['ru', 0.9]], null, 'de', false, 'de'],
    ['unsupported pin ignored', `${TEXTE19}t`, [['de', 0.9]], null, 'la', true, 'de'],
    ['weak first, remembered', 'xyz', [['de', 0.4]], 'it', null, false, 'it'],
    [
      'weak first, candidates',
      'xyz',
      [
        ['fr', 0.4],
        ['de', 0.3],
      ],
      null,
      null,
      false,
      'de',
    ],
    ['three-letter candidate', `${TEXTE19}t`, [['fil', 0.9]], null, null, true, 'tl'],
    ['no candidate, remembered', 'xyz', [], 'es_ES', null, false, 'es'],
    [
      'nothing usable',
      'xyz',
      [
        ['la', 0.9],
        ['fr', 0.2],
      ],
      'fr',
      null,
      false,
      null,
    ],
  ] as const)('%s', async (_nom, texte, candidats, retenue, fixee, fiable, source) => {
    const { p, t } = monter();
    p.candidats = () => candidats.map(([langue, confiance]) => ({ langue, confiance }));
    expect(await t.detecterSource(texte, 'fr', retenue, fixee)).toEqual({ fiable, source });
    // A supported pin settles the question without running the identifier; the unsupported la does
    // not, and detection goes on.
    if (fixee === 'fr-FR' || fixee === 'de') expect(p.identifications).toBe(0);
  });
});

describe('downloads, installed list, deletion', () => {
  it('both present: true and no transfer; first failing: false, second not tried', async () => {
    const a = monter(['de', 'fr']);
    expect(await a.t.telechargerCouple('de', 'fr')).toBe(true);
    expect(a.centre.transferts.size).toBe(0);

    const b = monter([], true);
    b.p.finsTelechargement.set('de', 'refus');
    expect(await b.t.telechargerCouple('de', 'fr')).toBe(false);
    // Data saving makes the download Wi-Fi only, and the refusal of de means fr is never
    // requested.
    expect(b.p.telechargements).toEqual([{ code: 'de', wifiSeulement: true }]);
    expect(b.centre.transferts.get('langue-de')).toMatchObject({
      echoue: true,
      nom: 'Deutsch',
      sorte: 'langue',
    });

    b.p.finsTelechargement.delete('de');
    // An explicit false overrides the data-saving setting, for both downloads.
    expect(await b.t.telechargerCouple('de', 'fr', false)).toBe(true);
    expect(b.p.telechargements.slice(1)).toEqual([
      { code: 'de', wifiSeulement: false },
      { code: 'fr', wifiSeulement: false },
    ]);
    // Success clears the failed transfer left by the first attempt as well.
    expect(b.centre.transferts.size).toBe(0);
    expect(await b.t.etatCouple('de', 'fr')).toBe(EtatCouple.pret);
  });

  it('a download that never answers fails after the limit and forgets the code', async () => {
    vi.useFakeTimers();
    try {
      const { p, centre, t } = monter();
      p.finsTelechargement.set('de', 'jamais');
      // Not awaited yet: the download never answers, so only advancing the fake clock can end it.
      const r = t.telechargerLangue(langue('de'));
      await vi.advanceTimersByTimeAsync(299_999);
      // One millisecond before the 300,000 ms limit the transfer is still running.
      expect(centre.transferts.get('langue-de')?.echoue).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await r).toBe(false);
      expect(centre.transferts.get('langue-de')?.echoue).toBe(true);
    } finally {
      // Restored even when an assertion fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });

  it('lists installed packs, ten questions at most at once, a failing one absent', async () => {
    const { p, t } = monter(['de', 'fr', 'cy', 'af']);
    p.presenceEnEchec.add('fr');
    let enVol = 0;
    let max = 0;
    const estPresent = p.modeles.estPresent;
    p.modeles.estPresent = async (c) => {
      enVol++;
      max = Math.max(max, enVol);
      // Yields once, so that questions started together are counted as in flight together.
      await Promise.resolve();
      enVol--;
      return estPresent(c);
    };
    // en is listed although it was not among the packs, and fr is missing because its question
    // failed.
    expect([...(await t.languesInstallees())].sort()).toEqual(['af', 'cy', 'de', 'en']);
    // Exactly 10 shows both that the questions run in parallel and that the cap holds.
    expect(max).toBe(10);
  });

  it('missing names, deletion closes translators and makes the pair to download', async () => {
    const { p, t } = monter(['de', 'fr']);
    expect(await t.nomsLanguesManquantes('ru', 'uk')).toEqual(['Русский', 'Українська']);
    expect(await t.nomsLanguesManquantes('de', 'de')).toEqual([]);
    // Opens a translator, so that the deletion has one to close.
    await t.traduireUnTexte('de', 'fr', 'Hallo');
    expect(await t.supprimerLangue(langue('de'))).toBe(true);
    expect(p.traducteursFermes).toBe(1);
    expect(await t.etatCouple('de', 'fr')).toBe(EtatCouple.aTelecharger);
    p.suppressionRefusee = true;
    expect(await t.supprimerLangue(langue('fr'))).toBe(false);
  });
});

describe('test engine output', () => {
  let p: TraductionMemoire;
  beforeEach(() => {
    p = new TraductionMemoire(['de', 'fr']);
  });
  // A word the engine does not know, such as Anna, is kept, and the whole text is then prefixed
  // with the target code in brackets.
  it.each([
    ['de', 'fr', 'Hallo Freund!', 'Bonjour Ami!'],
    ['de', 'fr', 'Guten Tag Anna', '[fr] Bon Jour Anna'],
    ['fr', 'de', 'merci', 'danke'],
    ['ru', 'fr', 'привет', '[fr] привет'],
  ])('%s>%s %s', async (s, c, texte, attendu) => {
    const tr = await p.ouvrirTraducteur(s, c);
    expect(await tr.traduire(texte)).toBe(attendu);
  });
});
