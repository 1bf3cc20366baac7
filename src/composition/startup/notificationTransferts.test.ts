/*
 * Checks the observer that turns transfer updates into push notifications, against a fake push
 * service that records its calls. Each case feeds a `Transfert` to the observer and compares the
 * whole recorded argument list, which pins the argument order as well as the translated texts. The
 * last cases read `sousTitreNotification` directly for its rounding and limits.
 */
import { describe, expect, it } from 'vitest';
import { Transfert } from '../../core/transfers/Transfert.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { notificationTransferts } from './notificationTransferts.ts';

function banc() {
  // Both methods write to one array with their name first, so the order of calls across the two is
  // kept. The push happens synchronously inside the async functions, so the tests need no await.
  const appels: unknown[][] = [];
  const observateur = notificationTransferts({
    showTransfert: async (...a) => void appels.push(['show', ...a]),
    retireTransfert: async (id) => void appels.push(['retire', id]),
  });
  return { appels, observateur };
}

describe('notificationTransferts', () => {
  // A fraction of 0.005 is 0.5 %, shown as 1 %. A failed transfer shows the name alone, yet its
  // fraction is still passed on unchanged.
  it.each([
    ['envoi', false, 0.42, 'Envoi en cours', 'photo.jpg · 42 %'],
    ['envoi', true, 0.42, 'Envoi impossible', 'photo.jpg'],
    ['telechargement', false, 0.005, 'Téléchargement en cours', 'photo.jpg · 1 %'],
    ['telechargement', true, null, 'Téléchargement impossible', 'photo.jpg'],
    [
      'langue',
      false,
      null,
      'Installation de la langue',
      'photo.jpg · quelques dizaines de Mo, durée inconnue',
    ],
    ['langue', true, null, 'Installation impossible', 'photo.jpg'],
  ] as const)('%s failed=%s: title %j, text %j', (sorte, echoue, fraction, titre, texte) => {
    const { appels, observateur } = banc();
    observateur(new Transfert('t1', sorte, 'photo.jpg', fraction, echoue), { retire: false });
    expect(appels).toEqual([['show', echoue, fraction, 't1', texte, titre]]);
  });

  // Each update looks its title up again: a language chosen while a transfer runs shows at its next step.
  it.each([
    ['en', 'envoi', false, 'Sending', 'photo.jpg · 42 %'],
    ['en', 'telechargement', true, 'Download failed', 'photo.jpg'],
    ['en', 'langue', false, 'Installing the language', 'photo.jpg · a few tens of MB, time unknown'],
    ['de', 'langue', true, 'Installation fehlgeschlagen', 'photo.jpg'],
  ] as const)('in %s, %s failed=%s: title %j, text %j', (langue, sorte, echoue, titre, texte) => {
    const { appels, observateur } = banc();
    const fraction = sorte === 'langue' ? null : 0.42;
    observateur(new Transfert('t1', sorte, 'photo.jpg', fraction, echoue), { retire: false });
    // Only the second update, `appels[1]`, is compared; the first was made before the language
    // changed.
    LocaleController.langueCourante = langue;
    try {
      observateur(new Transfert('t1', sorte, 'photo.jpg', fraction, echoue), { retire: false });
    } finally {
      // The current language is static and outlives the test, so it is put back even when the
      // observer throws.
      LocaleController.langueCourante = 'fr';
    }
    expect(appels[1]).toEqual(['show', echoue, fraction, 't1', texte, titre]);
  });

  it('removes the notification of a transfer that left the centre', () => {
    const { appels, observateur } = banc();
    observateur(new Transfert('t2', 'envoi', 'doc.pdf', 1, false, true), { retire: true });
    expect(appels).toEqual([['retire', 't2']]);
  });

  // Values outside 0 to 1 are held at the limits, and 12.5 % rounds up to 13 %.
  it.each([
    [-0.2, 'n · 0 %'],
    [1.7, 'n · 100 %'],
    [0.125, 'n · 13 %'],
  ])('a fraction of %s reads %j', (fraction, texte) => {
    expect(new Transfert('x', 'envoi', 'n', fraction).sousTitreNotification).toBe(texte);
  });
});
