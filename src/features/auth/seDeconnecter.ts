import type { PileE2ee } from '../../services/e2ee/PileE2ee.ts';
import type { AuthController } from './AuthController.ts';

/**
 * Signs out of this device: the encryption stack first forgets this device's keys (on the server and
 * here; it never fails), then the session ends. A failure of the sign-out itself reaches the caller.
 */
export async function seDeconnecter(
  pile: PileE2ee | null,
  auth: Pick<AuthController, 'logout'>,
): Promise<void> {
  if (pile) await pile.service.oublierCetAppareil();
  await auth.logout();
}
