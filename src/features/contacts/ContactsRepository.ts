import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { Contact } from '../../models/Contact.ts';
import { JsonFormatError, kindOf } from '../../models/json.ts';

/**
 * The user's contacts on the server. Only the list is here yet; adding, renaming and removing
 * contacts come with the contacts feature.
 */
export class ContactsRepository {
  constructor(private readonly api: AuthedApi) {}

  /** Every contact, in the server's order; their names also feed the given-names table. */
  async list(): Promise<Contact[]> {
    const reponse = await this.api.get('/api/contacts');
    const brut = reponse.contacts;
    let contacts: Contact[] = [];
    if (brut !== undefined && brut !== null) {
      if (!Array.isArray(brut)) throw new JsonFormatError('contacts', 'a list', kindOf(brut));
      contacts = brut.map((c: unknown) => Contact.fromJson(c));
    }
    await NomsDonnes.instance.depuisContacts(contacts);
    return contacts;
  }
}
