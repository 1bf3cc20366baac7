/** The header naming this device on a view-once media GET (the back-end reads the same name). */
export const ENTETE_APPAREIL = 'X-Tovira-Appareil';
