/** A media send that the user cancelled (the transfers and the encryption stack throw the same one). */
export class EnvoiAnnule extends Error {
  override readonly name = 'EnvoiAnnule';
  constructor() {
    super('EnvoiAnnule');
  }
}
