import { base64VersOctets, EncodageInvalide } from '../bytes.ts';

/** The one refusal of the payload formats; its text form is "ChargeInvalide: " + the message. */
export class ChargeInvalide extends Error {
  override readonly name = 'ChargeInvalide';
}

/** The bytes of a padded standard base64 text, or null when the text is not exactly that. */
export function _b64(texte: string): Uint8Array | null {
  try {
    return base64VersOctets(texte);
  } catch (error) {
    if (error instanceof EncodageInvalide) return null;
    throw error;
  }
}
