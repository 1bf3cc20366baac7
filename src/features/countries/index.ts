/** What the countries feature offers the others; the rest of its folder is its own. */
export { PaysRepository } from './PaysRepository.ts';
export { SaisiePaysNumero } from './SaisiePaysNumero.tsx';
export { nomPays } from './nomPays.ts';
export { numeroComplet, paysParId } from './numeroComplet.ts';
