/** What the documents_sensibles feature offers the others; the rest of its folder is its own. */
export { DetecteurCopieSigneeFond, SEUIL_SCAN_EN_FOND } from './DetecteurCopieSignee.ts';
export type { DetecteurCopieSignee } from './DetecteurCopieSignee.ts';
export { demanderProtectionPdf } from './DialogueProtectionPdf.tsx';
export { InfosProtectionPdf } from './InfosProtectionPdf.tsx';
export { SortieDocumentSensible } from './SortieDocumentSensible.ts';
export type { SortieDocument } from './SortieDocumentSensible.ts';
export { VisionneuseDocumentSensible } from './VisionneuseDocumentSensible.tsx';
export { natureSignature } from './natureSignature.ts';
