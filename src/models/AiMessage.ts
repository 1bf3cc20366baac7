import { type EpochMs, LecteurJson } from './json.ts';

/** One message of a conversation with the assistant. */
export class AiMessage {
  constructor(
    readonly id: string,
    /** "USER" or "MODEL". */
    readonly role: string,
    /** The assistant's answers hold markdown. */
    readonly content: string,
    readonly createdAt: EpochMs,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): AiMessage {
    return new AiMessage(
      r.texteRequis('id'),
      r.texteRequis('role'),
      r.texteRequis('content'),
      r.dateStricte('createdAt'),
    );
  }

  static fromJson(json: unknown): AiMessage {
    return AiMessage.depuisLecteur(LecteurJson.racine(json, 'AiMessage'));
  }

  get isUser(): boolean {
    return this.role === 'USER';
  }
}
