/*
 * Runs the account page's actions against hand-made `deps` objects, so no server or storage is
 * involved. Each action awaits its calls in a fixed order and turns a failure into a result or a
 * text instead of throwing. The tests therefore check two things: what the action returns, and
 * which later calls were made or skipped after a failure. Expected texts are the French ones given
 * by `tr`, except where an `ApiException` message is passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { Contact } from '../../../models/Contact.ts';
import type { ProfileUpdate } from '../AccountRepository.ts';
import {
  changerMotDePasse,
  chargerContacts,
  enregistrerIdentite,
  envoyerPhoto,
  erreurChangementMotDePasse,
  supprimerCompte,
  suiviSauvegarde,
} from './actionsCompte.ts';

/**
 * Shared by the password, deletion and identity tests. Its message differs from their generic
 * failure texts, so seeing it in a result proves the `ApiException` branch was taken.
 */
const refus = new ApiException(403, 'Mot de passe incorrect.', 'MOT_DE_PASSE_INCORRECT');

describe('password change', () => {
  // The order of the checks matters: the first row also has a five-character new password, yet the
  // empty current password is what gets reported. In the third row the length passes and only a
  // trailing space separates the two entries, which is enough for a mismatch.
  it.each([
    ['', 'court', 'court', 'Saisis ton mot de passe actuel.'],
    ['ancien', '1234567', '1234567', 'Le nouveau mot de passe doit faire au moins 8 caractères.'],
    ['ancien', '12345678', '12345678 ', 'Les deux nouveaux mots de passe ne correspondent pas.'],
    ['ancien', '12345678', '12345678', null],
    // UTF-16 units, no trimming: eight spaces are eight characters.
    ['ancien', '        ', '        ', null],
  ])('checks %j / %j / %j locally', (actuel, nouveau, confirmation, attendu) => {
    expect(erreurChangementMotDePasse(actuel, nouveau, confirmation)).toBe(attendu);
  });

  it('shows the server refusal as it stands, and the retry text for anything else', async () => {
    const suivre = vi.fn(async () => true);
    // One-letter passwords get through here because `changerMotDePasse` does not run the local
    // checks itself; the caller has to run `erreurChangementMotDePasse` first.
    expect(
      await changerMotDePasse({ changePassword: () => Promise.reject(refus), suivre }, 'a', 'b'),
    ).toEqual({
      ok: false,
      erreur: 'Mot de passe incorrect.',
    });
    expect(
      await changerMotDePasse(
        { changePassword: () => Promise.reject(new NetworkError('x')), suivre },
        'a',
        'b',
      ),
    ).toEqual({ ok: false, erreur: 'Une erreur est survenue. Réessaie.' });
    // The same mock served both failed attempts, so this one assertion covers the refusal and the
    // network error.
    expect(suivre).not.toHaveBeenCalled();
  });

  it('hands the new password to the backup only after the server accepted it', async () => {
    // Both fakes write to this one log, which makes the order between the two calls visible;
    // separate mocks would only show that each was called.
    const ordre: string[] = [];
    const issue = await changerMotDePasse(
      {
        changePassword: async () => {
          ordre.push('serveur');
        },
        suivre: async (n) => {
          ordre.push(`sauvegarde:${n}`);
          return true;
        },
      },
      'ancien',
      'nouveau1',
    );
    expect(ordre).toEqual(['serveur', 'sauvegarde:nouveau1']);
    expect(issue).toEqual({ ok: true, sauvegardeSuivie: true });
  });

  it('regression: a backup that could not follow is reported, not passed off as a full success', async () => {
    // An async function turns the throw into a rejected promise, which the action's `.catch(() =>
    // false)` maps to `sauvegardeSuivie: false`. The result stays `ok: true` because the server
    // already holds the new password.
    const suivre = async () => {
      throw new Error('coffre');
    };
    expect(await changerMotDePasse({ changePassword: async () => {}, suivre }, 'a', 'b')).toEqual({
      ok: true,
      sauvegardeSuivie: false,
    });
    // A loaded backup whose re-lock fails says so too.
    const refuse = { chargee: true, suivreChangementMotDePasse: async () => false };
    // If `suiviSauvegarde` wrongly gave null, `?.` would yield undefined and `toBe(false)` would
    // fail, so this also proves that a function was returned.
    expect(await suiviSauvegarde(refuse)?.('x')).toBe(false);
  });

  it('re-locks a loaded backup under the new password', async () => {
    const recus: string[] = [];
    const chargee = {
      chargee: true,
      suivreChangementMotDePasse: async (n: string) => {
        recus.push(n);
        return true;
      },
    };
    expect(await suiviSauvegarde(chargee)?.('nouveau1')).toBe(true);
    expect(recus).toEqual(['nouveau1']);
  });

  it('makes no backup call without a backup key on this device or without a stack', () => {
    const rien = { chargee: false, suivreChangementMotDePasse: vi.fn(async () => true) };
    // Null is not the same as a function answering false: `changerMotDePasse` reads null as
    // nothing to re-lock and reports `sauvegardeSuivie: true`.
    expect(suiviSauvegarde(rien)).toBeNull();
    expect(suiviSauvegarde(null)).toBeNull();
  });
});

describe('account deletion', () => {
  it('sends the password as typed, then signs out even when the sign-out fails', async () => {
    const deleteAccount = vi.fn(async () => {});
    // The rejection must be swallowed: the account is already deleted at this point, so an error
    // result would wrongly suggest that it still exists.
    const seDeconnecter = vi.fn(() => Promise.reject(new NetworkError('hors ligne')));
    expect(await supprimerCompte({ deleteAccount, seDeconnecter }, ' secret ')).toEqual({ ok: true });
    // The surrounding spaces are part of the password; trimming them would send the server a
    // different one.
    expect(deleteAccount).toHaveBeenCalledWith(' secret ');
    expect(seDeconnecter).toHaveBeenCalledOnce();
  });

  it('stays signed in after a refusal, showing its message', async () => {
    const seDeconnecter = vi.fn(async () => {});
    expect(await supprimerCompte({ deleteAccount: () => Promise.reject(refus), seDeconnecter }, 'x')).toEqual(
      {
        ok: false,
        erreur: 'Mot de passe incorrect.',
      },
    );
    expect(seDeconnecter).not.toHaveBeenCalled();
  });
});

/**
 * The pseudo here is "Awa" while the save test sends "Awa K". That difference shows that the
 * profile applied locally comes from the server's answer, not from the form.
 */
const reponse: ProfileUpdate = { pseudo: 'Awa', avatarUrl: '/api/media/1-ab', statusMsg: 'Dispo' };

describe('identity save', () => {
  it('sends the cleaned pseudo and the trimmed status, then applies the answer', async () => {
    const updateProfile = vi.fn(async () => reponse);
    const applyProfile = vi.fn();
    // The zero-width space inside the name disappears, the run of ordinary and no-break spaces
    // becomes one space, and the ends are trimmed, which leaves "Awa K".
    const texte = await enregistrerIdentite(
      { updateProfile, applyProfile },
      ' A\u200bwa \u00a0 K ',
      '  Dispo ',
    );
    expect(updateProfile).toHaveBeenCalledWith({ pseudo: 'Awa K', statusMsg: 'Dispo' });
    expect(applyProfile).toHaveBeenCalledWith(reponse);
    expect(texte).toBe('Profil mis à jour');
  });

  // A null error marks the row that must stop at the local check: once cleaned, its name has a
  // single letter left, one short of the minimum. The other two rows pass that check and fail at
  // the server call.
  it.each([
    [
      'a name of invisible characters and blanks',
      '\u200b \u200d a ',
      null,
      'Le nom doit contenir au moins 2 lettres',
    ],
    ['a server refusal', 'Awa', refus, 'Mot de passe incorrect.'],
    ['a network failure', 'Awa', new NetworkError('x'), 'Mise à jour impossible'],
  ])('reports %s and changes nothing', async (_cas, pseudo, erreur, attendu) => {
    // For the null row the fake would succeed, so a name slipping past the check would reach
    // `applyProfile` and fail the test.
    const updateProfile = vi.fn(() => (erreur ? Promise.reject(erreur) : Promise.resolve(reponse)));
    const applyProfile = vi.fn();
    expect(await enregistrerIdentite({ updateProfile, applyProfile }, pseudo, '')).toBe(attendu);
    expect(applyProfile).not.toHaveBeenCalled();
    if (erreur === null) expect(updateProfile).not.toHaveBeenCalled();
  });
});

describe('photo change', () => {
  it('uploads the PNG under its fixed name, then sets its address as the avatar', async () => {
    const upload = vi.fn(async () => ({ url: '/api/media/1-ab' }));
    const updateProfile = vi.fn(async () => reponse);
    const applyProfile = vi.fn();
    // Two bytes are enough, as `envoyerPhoto` hands the data to `upload` without looking at it.
    const png = new Uint8Array([0x89, 0x50]);
    expect(await envoyerPhoto({ upload, updateProfile, applyProfile }, png)).toBe(
      'Photo de profil mise à jour',
    );
    expect(upload).toHaveBeenCalledWith(png, 'photo-profil.png', 'image/png');
    // The address comes from the upload's answer, which is why the two calls have to run one after
    // the other.
    expect(updateProfile).toHaveBeenCalledWith({ avatarUrl: '/api/media/1-ab' });
    expect(applyProfile).toHaveBeenCalledWith(reponse);
  });

  // Unlike the other actions, a server refusal is shown here with its status code. Any other error
  // has its own message placed in the upload failure text.
  it.each([
    [
      new ApiException(413, 'Fichier trop lourd (25 Mo maximum)'),
      'Erreur 413 : Fichier trop lourd (25 Mo maximum)',
    ],
    [new NetworkError('coupure'), "Échec de l'envoi de la photo : coupure"],
  ])('reports a failed upload (%s) and leaves the user unchanged', async (erreur, attendu) => {
    const applyProfile = vi.fn();
    const deps = { upload: () => Promise.reject(erreur), updateProfile: vi.fn(), applyProfile };
    expect(await envoyerPhoto(deps, new Uint8Array(1))).toBe(attendu);
    expect(deps.updateProfile).not.toHaveBeenCalled();
    expect(applyProfile).not.toHaveBeenCalled();
  });
});

const contact = (id: string, bloque = false) =>
  Contact.fromJson({
    id,
    alias: `C${id}`,
    isBlocked: bloque,
    user: { id: `u${id}`, publicNumber: '12345678' },
  });

describe('contacts strip', () => {
  // Runs `chargerContacts` once with the given copy and server reads, and records what the strip
  // would have displayed.
  const charger = async (
    copie: () => Promise<readonly Contact[]>,
    serveur: () => Promise<readonly Contact[]>,
  ) => {
    // One entry per `montrer` call, so the log keeps both the number of displays and their order.
    const montres: string[][] = [];
    let echec = false;
    const ecrireCopie = vi.fn(async () => {});
    await chargerContacts({
      lireCopie: copie,
      lireServeur: serveur,
      ecrireCopie,
      montrer: (l) => montres.push(l.map((c) => c.id)),
      echec: () => {
        echec = true;
      },
    });
    // `echec` is returned as a plain boolean, so it has to be read after the await; earlier it
    // would still be false.
    return { montres, echec, ecrireCopie };
  };

  it('shows the local copy, then the server list, never a blocked contact', async () => {
    const serveur = [contact('1'), contact('2', true), contact('3')];
    // The copy and the server use different ids, so each logged list reveals its source.
    const r = await charger(
      async () => [contact('9'), contact('8', true)],
      async () => serveur,
    );
    expect(r.montres).toEqual([['9'], ['1', '3']]);
    // The stored copy keeps the blocked contact "2"; blocking is filtered at display time only,
    // which is why the local copy is filtered again when read.
    expect(r.ecrireCopie).toHaveBeenCalledWith(serveur);
    expect(r.echec).toBe(false);
  });

  it.each([
    ['keeps the local copy without network', async () => [contact('9')], ['9'], false],
    ['fails with an empty copy and no network', async () => [], [], true],
    ['fails with an unreadable copy and no network', () => Promise.reject(new Error('sqlite')), [], true],
  ] as const)('%s', async (_cas, copie, montre, echec) => {
    const r = await charger(copie as () => Promise<readonly Contact[]>, () =>
      Promise.reject(new NetworkError('x')),
    );
    // Flattening gives an empty array both for no display and for a display of an empty list; the
    // `echec` check below tells whether the failure was reported.
    expect(r.montres.flat()).toEqual(montre);
    expect(r.echec).toBe(echec);
  });
});
