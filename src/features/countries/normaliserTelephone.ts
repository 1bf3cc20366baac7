const nonChiffres = /\D/g;

/**
 * National numbers of fixed length in numbering plans without a trunk prefix, by country code.
 * There a number typed the national way may begin with the digits of the country code itself
 * (Norway +47 "47 12 34 56"); a number of exactly this length is therefore never read as carrying
 * a copy of the code.
 */
const LONGUEUR_NATIONALE: Readonly<Record<string, number>> = Object.freeze({
  '30': 10, // Greece
  '34': 9, // Spain
  '45': 8, // Denmark
  '47': 8, // Norway
  '48': 9, // Poland
  '65': 8, // Singapore
  '216': 8, // Tunisia
  '221': 9, // Senegal
  '223': 8, // Mali
  '226': 8, // Burkina Faso
  '227': 8, // Niger
  '228': 8, // Togo
  '237': 9, // Cameroon
  '298': 6, // Faroe Islands
  '299': 6, // Greenland
  '351': 9, // Portugal
  '354': 7, // Iceland
  '356': 8, // Malta
  '357': 8, // Cyprus
  '371': 8, // Latvia
  '376': 6, // Andorra
  '852': 8, // Hong Kong
  '853': 8, // Macao
  '965': 8, // Kuwait
  '973': 8, // Bahrain
  '974': 8, // Qatar
});

/**
 * Country codes whose national numbers begin with a 0 that belongs to the number and is dialled from
 * abroad too (Italy's "06" of Rome, Côte d'Ivoire's "07" mobiles): there it is not a trunk prefix.
 */
const ZERO_DU_NUMERO: ReadonlySet<string> = new Set([
  '39', // Italy
  '225', // Côte d'Ivoire
  '229', // Benin
  '242', // Republic of the Congo
  '378', // San Marino
]);

/**
 * One international number ("+" and digits) from what the user typed and the country's dialling
 * prefix, or the empty text when nothing usable was typed. A number typed with "+" keeps its own
 * country code. Otherwise "00", a copy of the country code and the leading zeros of the national
 * form (its trunk prefix) are dropped before the prefix is put in front.
 */
export function normaliserTelephone(numero: string, prefixe: string): string {
  let chiffres = numero.replace(nonChiffres, '');
  if (chiffres === '') return '';
  if (numero.trim().startsWith('+')) return `+${chiffres}`;

  const p = prefixe.replace(nonChiffres, '');
  const international = chiffres.startsWith('00');
  if (international) chiffres = chiffres.slice(2);
  const national = !international && chiffres.length === LONGUEUR_NATIONALE[p];
  if (p !== '' && !national && chiffres.startsWith(p)) chiffres = chiffres.slice(p.length);
  if (!ZERO_DU_NUMERO.has(p)) chiffres = chiffres.replace(/^0+/, '');

  return chiffres === '' ? '' : `+${p}${chiffres}`;
}
