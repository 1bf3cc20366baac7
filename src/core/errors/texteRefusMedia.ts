import { tr } from '../../l10n/AppLocalizations.ts';
import { ApiException } from '../api/ApiException.ts';

/**
 * What a refused media send says: the account's full storage and an upload that expired before it
 * was resumed have their own texts; any other refusal keeps the server's words.
 */
export function texteRefusMedia(e: ApiException): string {
  if (e.code === 'QUOTA_MEDIA_ATTEINT') return tr('media_quota_full');
  // A resumed upload past its time: the back-end has forgotten it.
  if (e.code === 'ENVOI_INCONNU') return tr('media_upload_expired');
  return e.message;
}

/** The same for any failure: null when it is no refusal of the back-end. */
export function texteRefusMediaOuNull(e: unknown): string | null {
  return e instanceof ApiException ? texteRefusMedia(e) : null;
}
