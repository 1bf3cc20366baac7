/*
 * Checks the emoji catalogue module from two sides. The real data is regenerated and compared with
 * the file on disk, then the loaded module is probed for counts, exact emoji text and search
 * words. The last two cases feed small made-up entries straight to the generator, where the
 * filtering, ordering and unknown-group rules can be seen without the installed data.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { catalogueEmojis } from '../src/core/emojis/catalogueEmojis.ts';
import {
  CHEMIN_CATALOGUE,
  catalogueDepuisDonneesInstallees,
  type EntreeEmojibase,
  genererCatalogueEmojis,
} from './genererCatalogueEmojis.ts';

/**
 * The match is strict string equality over all categories, so an emoji absent in that exact form
 * gives undefined instead of an empty word list.
 */
const motsDe = (emoji: string) => catalogueEmojis.flatMap((c) => c.emojis).find(([e]) => e === emoji)?.[1];

describe('emoji catalogue', () => {
  it('is the committed module, regenerated from the installed data', () => {
    // The comparison is on the whole text: a hand edit of the catalogue, or new installed data
    // without a regeneration, fails here.
    expect(catalogueDepuisDonneesInstallees()).toBe(readFileSync(CHEMIN_CATALOGUE, 'utf8'));
  });

  it('holds 1,812 emoji in eight categories, with their counts and end entries', () => {
    const resume = catalogueEmojis.map((c) => [
      c.id,
      c.emojis.length,
      c.emojis[0]?.[0],
      c.emojis.at(-1)?.[0],
    ]);
    expect(resume).toEqual([
      ['smileys', 504, '😀', '👣'],
      ['nature', 146, '🐵', '🍄'],
      ['nourriture', 123, '🍇', '🏺'],
      ['activites', 84, '🎃', '🪢'],
      ['voyages', 215, '🌍️', '🌊'],
      ['objets', 251, '👓️', '🪧'],
      ['symboles', 220, '🏧', '🔲'],
      ['drapeaux', 269, '🏁', '🏴\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}'],
    ]);
    const tous = catalogueEmojis.flatMap((c) => c.emojis.map(([e]) => e));
    // The eight counts above add up to 1,812 too, so a set of that size also proves that no emoji
    // is listed twice, within a category or across two.
    expect(new Set(tous).size).toBe(1812);
    expect(tous.filter((e) => e.includes('\u{FE0F}'))).toHaveLength(496);
  });

  it('keeps each emoji text as given, variation selectors and joiners included', () => {
    expect(motsDe('\u{1F44D}\u{FE0F}')).toBeDefined();
    // The same thumb without U+FE0F is a different string, so a lookup has to use the catalogue's
    // own form.
    expect(motsDe('\u{1F44D}')).toBeUndefined();
    // The black cat and the rainbow flag are joined sequences.
    expect(motsDe('\u{1F408}\u{200D}\u{2B1B}')).toContain('chat noir');
    expect(motsDe('\u{1F3F3}\u{FE0F}\u{200D}\u{1F308}')).toContain('rainbow flag');
  });

  it.each([
    [
      '😀',
      'visage rieur content dents grand sourire heureux joyeux rire super tres souriant emoticone grinning face cheerful cheery grin happy laugh nice smile smiling teeth',
    ],
    ['❤️', 'coeur rouge amour sentiment red heart emotion love'],
    [
      '👍️',
      'pouce vers le haut bien compris accord genial main moi aussi ok oui leve super top thumbs up good hand like thumb yes',
    ],
    ['🐶', 'tete de chien animal domestique chiot visage dog face adorbs pet puppies puppy'],
    ['🍕', 'pizza fromage nourriture part pepperoni tranche cheese food hungry slice'],
    ['⚽️', 'ballon de football balle sport soccer ball futbol'],
    [
      '🏳️‍🌈',
      'drapeau arc en ciel lgbt rainbow flag bisexual gay genderqueer glbt glbtq lesbian lgbtq lgbtqia pride queer trans transgender',
    ],
    ['🇫🇷', 'drapeau france fr flag'],
  ])('gives %s its French then English keywords', (emoji, mots) => {
    expect(motsDe(emoji)).toBe(mots);
  });

  it('writes only folded words: a–z and digits, single spaces', () => {
    // An empty word list, an accent, a capital or a double space would each land in the rejected
    // list.
    const mauvais = catalogueEmojis
      .flatMap((c) => c.emojis)
      .filter(([, m]) => !/^[a-z0-9]+( [a-z0-9]+)*$/.test(m));
    expect(mauvais).toEqual([]);
  });

  it('leaves out components, skin tones, newer emoji and entries without a group', () => {
    const e = (hexcode: string, emoji: string, group: number | undefined, version: number, order: number) =>
      ({ hexcode, emoji, label: hexcode.toLowerCase(), group, version, order }) as EntreeEmojibase;
    // B comes before A here but has the higher order, so the output below also proves the sort.
    // 13.1 is kept while 15 is dropped, and the one-letter labels leave no words after the emoji.
    const fr = [
      e('B', '🅱', 8, 0.6, 2),
      e('A', '🅰', 8, 0.6, 1),
      e('TONE', '🏻', 2, 1, 3),
      e('NEW', '🫨', 0, 15, 4),
      e('REGIONAL', '🇦', undefined, 0, 5),
      e('EDGE', '🥲', 0, 13.1, 6),
    ];
    const texte = genererCatalogueEmojis(fr, [], '0.0.0');
    expect(texte).toContain("  categorie('symboles', [\n    '🅰 ',\n    '🅱 ',\n  ]),");
    expect(texte).toContain("    '🥲 edge',");
    for (const absent of ['🏻', '🫨', '🇦']) expect(texte).not.toContain(absent);
  });

  it('refuses data with a group it does not know', () => {
    // A missing group is skipped quietly, as REGIONAL shows above, but a number outside the known
    // groups throws, so a new group cannot vanish from the catalogue unnoticed.
    const fr = [{ hexcode: 'X', emoji: 'x', label: 'x', group: 42, version: 1, order: 1 }];
    expect(() => genererCatalogueEmojis(fr, [], '0.0.0')).toThrow(/unknown group 42/);
  });
});
