/*
 * Takes one list through its whole life on a single phone: created, edited, then given two
 * ringtones. Accounts and contacts are set up by requests before the phone opens; from there the
 * screens do the work, and `listes` reads the stored result back from the server to compare with
 * what is shown. Each stage starts from the list the stage before it left, so the steps can't be
 * reordered without rebuilding that state.
 */
import { expect, test } from '@playwright/test';
import { auth, seed, telephone } from './deuxTelephones.ts';

// Contact lists from the address book: a tinted list with a contact and a person added by number,
// edited, then given its own sounds.

interface ListeVue {
  readonly name: string;
  readonly color: string | null;
  readonly ringtone: string | null;
  readonly ringtoneMessage: string | null;
  readonly members: readonly { readonly id: string }[];
}

test('a list made from the contacts screen, edited, then given its ringtones', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Listes');
  const bob = await seed(request, 'Bob Listes');
  const carole = await seed(request, 'Carole Listes');
  const dan = await seed(request, 'Dan Listes');
  // Dan is left out on purpose of the contacts seeded here: he has to be typed by number, and
  // later shows as someone who is not a contact.
  for (const u of [bob, carole])
    await request.post('/__test/seed-contact', { data: { ownerId: alice.id, userId: u.id } });
  // Asks the server afresh on each call, as Alice. The cast is not checked at run time, so a
  // missing field only shows when an assertion reads it.
  const listes = async (): Promise<ListeVue[]> =>
    (
      (await (await request.get('/api/contact-lists', { headers: auth(alice) })).json()) as {
        lists: ListeVue[];
      }
    ).lists;

  const a = await telephone(browser, alice);
  await a.getByTestId('fab-ecrire').click();
  await a.getByTestId('raccourci-listes').click();
  // Alice starts with no list, which is what lets the single card be looked up without a name
  // later on.
  await expect(a.getByTestId('listes-vide')).toBeVisible();

  // Create: a name, a tint, a contact ticked and a person typed by number (twice: added once).
  await a.getByTestId('liste-nouvelle').click();
  const editeur = a.getByTestId('editeur-liste');
  // One tint is already pressed when the editor opens, so the stored colour checked further down
  // has to come from the click on the other one.
  await expect(editeur.locator('[data-valeur="#e53935"]')).toHaveAttribute('aria-pressed', 'true');
  await editeur.getByTestId('editeur-nom').fill('Famille');
  await editeur.locator('[data-valeur="#43a047"]').click();
  await editeur.getByTestId('editeur-membres').click();
  const selecteur = a.getByTestId('selecteur-membres');
  await selecteur.locator(`[data-testid="selecteur-ligne"][data-id="${bob.id}"]`).click();
  // Both passes enter Dan's number in a freshly opened picker; the duplicate is dropped when the
  // picker hands its choice back.
  for (let i = 0; i < 2; i++) {
    await selecteur.getByTestId('selecteur-par-numero').click();
    const picker = a.getByTestId('contact-picker');
    // Two contacts less Bob leaves Carole. The second pass finds one as well, since adding Dan by
    // number does not make him a contact.
    await expect(picker.getByTestId('picker-contact')).toHaveCount(1);
    // Bob is ticked already: the picker leaves him out.
    await expect(picker.locator(`[data-numero="${bob.toviraId}"]`)).toHaveCount(0);
    await picker.getByTestId('picker-saisie-bouton').click();
    await picker.getByTestId('picker-saisie').pressSequentially(dan.toviraId);
    await picker.getByTestId('picker-saisie').press('Enter');
    // The button counts this opening of the picker only, so it reads 1 on the second pass too.
    await expect(picker.getByTestId('picker-valider')).toHaveText('Ajouter (1)');
    await picker.getByTestId('picker-valider').click();
    // The next pass must not start while this picker still covers the selector.
    await expect(picker).toBeHidden();
  }
  await expect(selecteur.getByTestId('selecteur-numero')).toHaveCount(1);
  await selecteur.getByTestId('selecteur-valider').click();
  // Bob ticked plus Dan typed gives 2; counting Dan's second entry would give 3.
  await expect(editeur.getByTestId('editeur-membres')).toContainText('2 sélectionnés');
  await editeur.getByTestId('editeur-valider').click();
  await expect(editeur).toBeHidden();

  const carte = a.getByTestId('carte-liste');
  await expect(carte).toHaveCount(1);
  await expect(carte.getByTestId('nom-liste')).toHaveText('Famille');
  // Either name may come first here; the ids read from the server below settle who the members
  // are.
  await expect(carte.getByTestId('resume-liste')).toHaveText(
    /^2 membres · (Bob|Dan) Listes, (Bob|Dan) Listes…$/,
  );
  // The computed style is in decimal: #43a047 is 67, 160, 71.
  await expect(carte.getByTestId('teinte-liste')).toHaveCSS('background-color', 'rgb(67, 160, 71)');
  let [liste] = await listes();
  expect(liste).toMatchObject({ name: 'Famille', color: '#43a047', ringtone: null });
  // Both sides are sorted, so the order in which the server returns the members does not matter.
  expect(liste?.members.map((m) => m.id).sort()).toEqual([bob.id, dan.id].sort());

  // Edit: another name, and Dan, who is no contact, shows first and checked; unticked, he leaves.
  await carte.getByRole('button').first().click();
  await expect(editeur.getByTestId('editeur-nom')).toHaveValue('Famille');
  await editeur.getByTestId('editeur-nom').fill('Famille proche');
  await editeur.getByTestId('editeur-membres').click();
  const premiere = selecteur.getByTestId('selecteur-ligne').first();
  await expect(premiere).toHaveAttribute('data-id', dan.id);
  await expect(premiere).toContainText("n'est plus dans tes contacts");
  await premiere.click();
  await selecteur.getByTestId('selecteur-valider').click();
  await editeur.getByTestId('editeur-valider').click();
  await expect(carte.getByTestId('nom-liste')).toHaveText('Famille proche');
  // With one member left the summary turns singular and drops the ellipsis.
  await expect(carte.getByTestId('resume-liste')).toHaveText('1 membre · Bob Listes');

  // Ringtones: through the editor; each choice is saved at once and neither undoes the other.
  await carte.getByRole('button').first().click();
  await editeur.getByTestId('editeur-sonneries').click();
  const ecran = a.getByTestId('ecran-sonneries-liste');
  await expect(ecran).toBeVisible();
  await expect(ecran.getByTestId('son-appels-valeur')).toHaveText('Par défaut');
  await ecran.getByTestId('son-appels').click();
  // The option is looked up on the whole page, not inside the ringtone screen. Its value is the
  // file name that the server stores, while the screen shows the label.
  await a.locator('[data-testid="option-son"][data-valeur="liste-famille.mp3"]').click();
  await expect(ecran.getByTestId('son-appels-valeur')).toHaveText('Famille');
  await ecran.getByTestId('son-messages').click();
  await a.locator('[data-testid="option-son"][data-valeur="notif-pop.ogg"]').click();
  await expect(ecran.getByTestId('son-messages-valeur')).toHaveText('Pop');
  // The label on screen does not prove that the server has saved, hence the poll. Comparing all
  // three values at once catches a save that overwrites the other ringtone or the new name.
  await expect
    .poll(async () => {
      const [l] = await listes();
      return [l?.ringtone, l?.ringtoneMessage, l?.name];
    })
    .toEqual(['liste-famille.mp3', 'notif-pop.ogg', 'Famille proche']);
  await expect(ecran.getByTestId('ordre-ligne')).toHaveCount(1);

  // Back on the lists: the editor closed itself on the way.
  await a.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(a.getByTestId('ecran-listes')).toBeVisible();
  await expect(editeur).toBeHidden();
  // Read again after the ringtone saves, to show that they left the membership as edited: Bob
  // alone.
  [liste] = await listes();
  expect(liste?.members.map((m) => m.id)).toEqual([bob.id]);
  await a.context().close();
});
