/**
 * Resend requests: this device asks for the messages its account sealed to be sent to it again, and
 * answers the requests of the user's other devices from its own local plaintexts.
 */
import type { JsonMap } from '../../core/api/ApiClient.ts';
import type { E2eeService } from './E2eeService.ts';
import { type DescripteurMedia, ecrireCharge } from '../../core/formatsE2ee/index.ts';
import { listeDe, type RequeteE2ee } from './RequeteE2ee.ts';

/** What can be sent again of one message. */
export interface ClairARenvoyer {
  readonly texte: string;
  readonly media: DescripteurMedia | null;
  readonly reponseA: string | null;
  readonly genre: string | null;
}

function texteOuNull(v: unknown): string | null {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return null;
}

export class RenvoisE2ee {
  occupe = false;
  /**
   * From the last request's answer: true when no other device of the account is left to send anything
   * again, so what this device cannot open stays unreadable here; null while the server has not said.
   */
  personnePourRenvoyer: boolean | null = null;
  #encore = false;

  constructor(
    readonly requeteE2ee: RequeteE2ee,
    readonly service: Pick<E2eeService, 'ouvrirSessions' | 'chiffrer'>,
    readonly appareilCourant: () => Promise<number>,
    readonly clairsDe: (convId: string) => Promise<Map<string, ClairARenvoyer>>,
    readonly sousVerrou: <T>(action: () => Promise<T>) => Promise<T>,
    /** The signed-in user: only their own devices are ever answered. */
    readonly moi: string,
  ) {}

  /** Asks the server to create resend requests for this device; how many it created, 0 on any error. */
  async demander(): Promise<number> {
    try {
      const rep = await this.requeteE2ee('POST', '/api/e2ee/renvois', {
        deviceId: await this.appareilCourant(),
      });
      const autres = rep.autresAppareils;
      if (typeof autres === 'number' && Number.isSafeInteger(autres) && autres >= 0)
        this.personnePourRenvoyer = autres === 0;
      return typeof rep.demandes === 'number' && Number.isSafeInteger(rep.demandes) ? rep.demandes : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Answers the pending requests of the user's other devices; how many were answered. Never fails.
   * A call while a pass runs answers 0 and makes that pass read the list once more at its end: the
   * requests it announces may have come after the list was read.
   */
  async servir(): Promise<number> {
    if (this.occupe) {
      this.#encore = true;
      return 0;
    }
    this.occupe = true;
    try {
      let servies = 0;
      do {
        this.#encore = false;
        servies += await this.servirUneFois();
      } while (this.#encore);
      return servies;
    } finally {
      this.occupe = false;
    }
  }

  private async servirUneFois(): Promise<number> {
    try {
      const rep = await this.requeteE2ee('GET', '/api/e2ee/renvois');
      const demandes = Array.isArray(rep.demandes) ? listeDe(rep, 'demandes') : [];
      if (demandes.length === 0) return 0;
      const deviceId = await this.appareilCourant();
      const clairs = new Map<string, Map<string, ClairARenvoyer>>();
      return await this.sousVerrou(async () => {
        let servies = 0;
        for (const d of demandes) {
          try {
            if (await this.servirUne(d, deviceId, clairs)) servies++;
          } catch (e) {
            console.warn(`[e2ee] renvoi impossible : ${e instanceof Error ? e.message : String(e)}`);
          }
        }
        return servies;
      });
    } catch {
      return 0;
    }
  }

  private async servirUne(
    d: JsonMap,
    deviceId: number,
    clairs: Map<string, Map<string, ClairARenvoyer>>,
  ): Promise<boolean> {
    const id = texteOuNull(d.id);
    const convId = texteOuNull(d.convId);
    const messageId = texteOuNull(d.messageId);
    const demandeurId = texteOuNull(d.demandeurId);
    const demandeurDevice = d.demandeurDevice;
    if (id === null || convId === null || messageId === null || demandeurId === null) return false;
    if (typeof demandeurDevice !== 'number' || !Number.isSafeInteger(demandeurDevice)) return false;
    // Plaintext goes only to the user's own devices, never to whatever device the server names.
    if (demandeurId !== this.moi || demandeurDevice === deviceId) return false;
    let duFil = clairs.get(convId);
    if (!duFil) {
      duFil = await this.clairsDe(convId);
      clairs.set(convId, duFil);
    }
    const clair = duFil.get(messageId);
    if (!clair || (clair.media === null && clair.texte === '')) return false;
    const charge = ecrireCharge(messageId, clair.texte, clair.media, clair.reponseA, { genre: clair.genre });
    // This device is never among the recipients: it would be a session with itself.
    const devices = await this.service.ouvrirSessions(demandeurId, { exclure: deviceId });
    if (!devices.includes(demandeurDevice)) return false;
    const c = await this.service.chiffrer(demandeurId, demandeurDevice, charge);
    await this.requeteE2ee('POST', '/api/e2ee/renvois/servir', {
      id,
      deviceId,
      type: c.type,
      corps: c.corps,
    });
    return true;
  }
}
