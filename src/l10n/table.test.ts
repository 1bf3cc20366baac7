/*
 * Checks the texts themselves rather than the code that looks them up, with French as the
 * reference for keys and placeholders. It reads the table that holds all languages at once, so no
 * loading is involved.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { fr } from './fr.ts';
import { table } from './table.ts';

/**
 * The distinct placeholder names, sorted, so that a translation may reorder or repeat them: "{n} /
 * {total}" and "{total}: {n}, {n}" both give n and total.
 */
const placeholders = (texte: string) =>
  [...new Set([...texte.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]))].sort();
const cles = Object.keys(fr);

describe('the text table', () => {
  it('has keys of lower-case ASCII letters, digits and underscores only', () => {
    expect(cles.filter((k) => !/^[a-z0-9_]+$/.test(k))).toEqual([]);
  });

  it('has a text for every key in French and English', () => {
    // An empty text counts as missing too.
    expect(cles.filter((k) => !fr[k as keyof typeof fr])).toEqual([]);
    expect(Object.keys(en).sort()).toEqual([...cles].sort());
    expect(cles.filter((k) => !en[k as keyof typeof en])).toEqual([]);
  });

  it('uses the French placeholders in every text of every language', () => {
    // Mismatches are collected and compared once at the end, so a failure lists them all instead
    // of stopping at the first.
    const ecarts: string[] = [];
    for (const [code, langue] of Object.entries(table)) {
      // Goes through the keys a language has, so a key it has not translated is no mismatch.
      for (const [cle, texte] of Object.entries(langue)) {
        if (!Object.hasOwn(fr, cle)) {
          ecarts.push(`${code}.${cle}: not a French key`);
          continue;
        }
        const attendu = placeholders(fr[cle as keyof typeof fr]);
        if (JSON.stringify(placeholders(texte ?? '')) !== JSON.stringify(attendu)) {
          ecarts.push(`${code}.${cle}: ${placeholders(texte ?? '')} instead of ${attendu}`);
        }
      }
    }
    expect(ecarts).toEqual([]);
  });

  it('elides no French article before the product name', () => {
    // Tovira starts with a consonant: "le Tovira ID", "de Tovira".
    const elisions = Object.entries(fr).filter(([, t]) => /\b[lLdD]['’]Tovira/.test(t));
    expect(elisions).toEqual([]);
    expect([fr.add_id_len, fr.set_about]).toEqual([
      'Le Tovira ID doit comporter {min} à {max} chiffres',
      'À propos de Tovira',
    ]);
  });

  it('splits the byte units into four', () => {
    for (const langue of Object.values(table)) {
      // A language without this key is skipped; one that has it needs exactly three "|"
      // separators.
      if (langue.stock_unites !== undefined) expect(langue.stock_unites.split('|')).toHaveLength(4);
    }
  });
});
