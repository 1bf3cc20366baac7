import type { JsonMap } from '../../core/api/ApiClient.ts';

/** Who may see the user's statuses; the modes are plain texts on the wire. */
export const ModeAudience = {
  MES_CONTACTS: 'MES_CONTACTS',
  MES_CONTACTS_SAUF: 'MES_CONTACTS_SAUF',
  PARTAGER_AVEC: 'PARTAGER_AVEC',
  /** The value itself when it is exactly one of the three modes, else the default. */
  valide(v: unknown): ModeAudienceValeur {
    return v === 'MES_CONTACTS_SAUF' || v === 'PARTAGER_AVEC' ? v : 'MES_CONTACTS';
  },
} as const;

export type ModeAudienceValeur = 'MES_CONTACTS' | 'MES_CONTACTS_SAUF' | 'PARTAGER_AVEC';

/** The audience: a mode and the people it lists (excluded, or shared with). */
export class AudienceStatuts {
  constructor(
    readonly mode: ModeAudienceValeur,
    readonly userIds: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudienceStatuts {
    const users = Array.isArray(json.users) ? json.users : [];
    const ids: string[] = [];
    for (const u of users) {
      if (typeof u === 'object' && u !== null && !Array.isArray(u)) {
        const id = (u as JsonMap).userId;
        if (typeof id === 'string') ids.push(id);
        else if (typeof id === 'number' && Number.isFinite(id)) ids.push(String(id));
      }
    }
    return new AudienceStatuts(ModeAudience.valide(json.mode), ids);
  }
}
