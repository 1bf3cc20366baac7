/**
 * What the Signal protocol needs of the key vault. Records are opaque bytes written by
 * `ProtocoleSignal`; the vault only keeps them. Peers are addressed by (user id, device id).
 */

/** A Curve25519 key pair in the Signal form: 33-byte public key (type byte 0x05, then 32 bytes), 32-byte private key. */
export interface PaireCles {
  readonly publique: Uint8Array<ArrayBuffer>;
  readonly privee: Uint8Array<ArrayBuffer>;
}

/** A prekey or signed prekey that the vault does not hold. */
export class CleSignalAbsente extends Error {
  override readonly name = 'CleSignalAbsente';
  constructor(
    readonly genre: 'prekey' | 'signee',
    readonly cleId: number,
  ) {
    super(genre === 'prekey' ? `pré-clé ${cleId} absente` : `pré-clé signée ${cleId} absente`);
  }
}

export interface MagasinSignal {
  /** This device's identity key pair. */
  identiteLocale(): Promise<PaireCles>;
  getLocalRegistrationId(): Promise<number>;

  /** Stores a peer device's 33-byte identity key; true when it replaced a different stored key. */
  saveIdentity(userId: string, deviceId: number, cle: Uint8Array): Promise<boolean>;
  getIdentity(userId: string, deviceId: number): Promise<Uint8Array<ArrayBuffer> | null>;

  /** Throws `CleSignalAbsente` when the vault holds no prekey with that id. */
  loadPreKey(id: number): Promise<Uint8Array<ArrayBuffer>>;
  /** The same, answering null for a missing prekey (asked again by every queued prekey message). */
  trouverPreKey?(id: number): Promise<Uint8Array<ArrayBuffer> | null>;
  storePreKeys(records: ReadonlyMap<number, Uint8Array>): Promise<void>;
  removePreKey(id: number): Promise<void>;
  /** Throws `CleSignalAbsente` when the vault holds no signed prekey with that id. */
  loadSignedPreKey(id: number): Promise<Uint8Array<ArrayBuffer>>;
  storeSignedPreKey(id: number, record: Uint8Array): Promise<void>;

  /** The stored session record, or null when there is none. */
  loadSession(userId: string, deviceId: number): Promise<Uint8Array<ArrayBuffer> | null>;
  storeSession(userId: string, deviceId: number, record: Uint8Array): Promise<void>;
  /**
   * The same record as the text whose UTF-8 it is (the library's own form), for a store that keeps it
   * so: no UTF-8 step per message. A store offers both or neither.
   */
  chargerSessionTexte?(userId: string, deviceId: number): Promise<string | null>;
  rangerSessionTexte?(userId: string, deviceId: number, texte: string): Promise<void>;
  sessionExiste(userId: string, deviceId: number): Promise<boolean>;
  deleteSession(userId: string, deviceId: number): Promise<void>;
}
