import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { Contact } from '../../models/Contact.ts';
import { ApercuInvitation, InvitationCreee, InvitationUtilisee } from '../../models/Invitation.ts';
import { type JsonObject, JsonFormatError, kindOf, LecteurJson } from '../../models/json.ts';
import { UserSearchResult } from '../../models/UserSearchResult.ts';

/** Each element of `reponse[cle]` read as an object; absent or null gives null. */
function objetsDe<T>(reponse: JsonObject, cle: string, lire: (r: LecteurJson) => T): T[] | null {
  const brut = reponse[cle];
  if (brut === undefined || brut === null) return null;
  if (!Array.isArray(brut)) throw new JsonFormatError(cle, 'an array or null', kindOf(brut));
  return brut.map((e: unknown, i) => lire(LecteurJson.racine(e, `${cle}[${i}]`)));
}

const seg = encodeURIComponent;

/**
 * The server's address book, user search and person-to-person invitations. It keeps no state: the
 * device copy of the contacts is `ContactCache`, written by the screens that load the whole list.
 */
export class ContactsRepository {
  constructor(private readonly api: AuthedApi) {}

  /** Every contact, in the server's order; a full list also renews the given names. */
  async list(): Promise<Contact[]> {
    const contacts = objetsDe(await this.api.get('/api/contacts'), 'contacts', Contact.depuisLecteur);
    if (contacts === null) return [];
    await NomsDonnes.instance.depuisContacts(contacts);
    return contacts;
  }

  /** An empty alias is not sent: the entry then shows the person's own name. */
  async add(publicNumber: string, options: { alias?: string | null } = {}): Promise<Contact> {
    const corps: Record<string, unknown> = { publicNumber };
    if (options.alias) corps.alias = options.alias;
    return Contact.fromJson(await this.api.post('/api/contacts', corps));
  }

  /** `id` is the entry's `Contact.id`, never the person's user id. */
  async remove(id: string): Promise<void> {
    await this.api.delete(`/api/contacts/${seg(id)}`);
  }

  /** Sent as given: callers trim, and the empty text gives the person's own name back. */
  async setAlias(id: string, alias: string): Promise<void> {
    await this.api.patch(`/api/contacts/${seg(id)}`, { alias });
  }

  async setBlocked(id: string, blocked: boolean): Promise<void> {
    await this.api.patch(`/api/contacts/${seg(id)}`, { isBlocked: blocked });
  }

  /** People found by name or ID; a text the server cannot search (422) finds nobody. */
  async rechercher(texte: string): Promise<UserSearchResult[]> {
    const q = new URLSearchParams({ q: texte.trim() }).toString();
    let reponse: JsonObject;
    try {
      reponse = await this.api.get(`/api/users/search?${q}`);
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 422) return [];
      throw e;
    }
    return objetsDe(reponse, 'resultats', UserSearchResult.depuisLecteur) ?? [];
  }

  /** The account with this Tovira ID; 404 when there is none. Encoded all the same, in case a caller passes more than digits. */
  async searchByNumber(digits: string): Promise<UserSearchResult> {
    return UserSearchResult.fromJson(await this.api.get(`/api/users/search?number=${seg(digits)}`));
  }

  async creerInvitation(): Promise<InvitationCreee> {
    return InvitationCreee.fromJson(await this.api.post('/api/invitations', {}));
  }

  async consulterInvitation(jeton: string): Promise<ApercuInvitation> {
    return ApercuInvitation.fromJson(await this.api.get(`/api/invitations/${seg(jeton)}`));
  }

  async utiliserInvitation(jeton: string): Promise<InvitationUtilisee> {
    return InvitationUtilisee.fromJson(await this.api.post(`/api/invitations/${seg(jeton)}/utiliser`, {}));
  }
}
