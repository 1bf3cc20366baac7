/**
 * The deterministic test engine that test packs run on (development builds and Node only; it is
 * no translator). Its output is fixed so that flows can assert on it:
 * - each word found in the source language's column of the table below becomes the same row's word
 *   in the target language (a capital first letter is kept; punctuation and spaces stay as they are);
 * - when every word was found, that is the whole translation ("Hallo Freund!" de→fr: "Bonjour Ami!");
 * - otherwise the result is "[<target code>] " followed by the text with the found words replaced
 *   ("Guten Tag Anna" de→fr: "[fr] Bon Jour Anna").
 * Languages without a column here only ever give the marked form.
 */
const LIGNES: readonly Readonly<Record<string, string>>[] = [
  { en: 'hello', fr: 'bonjour', de: 'hallo', es: 'hola', it: 'ciao' },
  { en: 'good', fr: 'bon', de: 'guten', es: 'buen', it: 'buon' },
  { en: 'day', fr: 'jour', de: 'tag', es: 'día', it: 'giorno' },
  { en: 'morning', fr: 'matin', de: 'morgen', es: 'mañana', it: 'mattina' },
  { en: 'evening', fr: 'soir', de: 'abend', es: 'tarde', it: 'sera' },
  { en: 'thanks', fr: 'merci', de: 'danke', es: 'gracias', it: 'grazie' },
  { en: 'yes', fr: 'oui', de: 'ja', es: 'sí', it: 'sì' },
  { en: 'no', fr: 'non', de: 'nein', es: 'no', it: 'no' },
  { en: 'friend', fr: 'ami', de: 'freund', es: 'amigo', it: 'amico' },
  { en: 'world', fr: 'monde', de: 'welt', es: 'mundo', it: 'mondo' },
  { en: 'house', fr: 'maison', de: 'haus', es: 'casa', it: 'casa' },
  { en: 'water', fr: 'eau', de: 'wasser', es: 'agua', it: 'acqua' },
  { en: 'cat', fr: 'chat', de: 'katze', es: 'gato', it: 'gatto' },
  { en: 'how', fr: 'comment', de: 'wie', es: 'cómo', it: 'come' },
  { en: 'are', fr: 'vas', de: 'geht', es: 'estás', it: 'stai' },
  { en: 'you', fr: 'tu', de: 'es', es: 'tú', it: 'tu' },
];

const MOT = /\p{L}+/gu;

/** Translates with the table above; never fails. */
export function traduireTest(source: string, cible: string, texte: string): string {
  let complet = true;
  const sortie = texte.replace(MOT, (mot) => {
    const bas = mot.toLowerCase();
    const ligne = LIGNES.find((l) => l[source] === bas);
    const rendu = ligne?.[cible];
    if (rendu === undefined) {
      complet = false;
      return mot;
    }
    const premiere = mot[0] ?? '';
    return premiere !== premiere.toLowerCase() ? rendu.charAt(0).toUpperCase() + rendu.slice(1) : rendu;
  });
  return complet ? sortie : `[${cible}] ${sortie}`;
}
