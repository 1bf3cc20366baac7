/** Call recordings waiting for their upload. Recording comes with company telephony; none waits yet. */
export class EnregistrementsEnAttente {
  static readonly instance = new EnregistrementsEnAttente();

  private constructor() {}
}
