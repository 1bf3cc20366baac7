/*
 * Signs several browser contexts in as phones of one small size, takes them through calls, a
 * meeting and a voice menu, and measures in the page where things are drawn. Three geometry checks
 * carry the tests: one for controls a finger must reach, one for rows that are only looked at, one
 * for two boxes that must stay apart. The tap helper runs the first of them, waits for stillness,
 * then clicks with the mouse. Tests put their pages in a shared list that the hook after each test
 * empties. State changes are awaited before buttons are listed, because listing them does not
 * wait.
 */
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { connecter, conversation, ouvrir, type Seeded, seed } from './deuxTelephones.ts';
import { montrerCommandes } from './ecranAppel.ts';

// The call and meeting screens on a small phone (360×640): every action of the ringing, outgoing and
// ongoing call, of the meeting's detail, creation and room, whole on screen and on top, and tapped
// where it is drawn.

test.describe.configure({ timeout: 150_000 });

/**
 * Serves both as the viewport of the phones and as the bounds handed to the geometry checks, so
 * the two change together.
 */
const PETIT = { width: 360, height: 640 };
/**
 * Folder for the screenshots; when the variable is unset or empty no picture is taken and the
 * tests run the same.
 */
const CLICHES = process.env.TOVIRA_CLICHES;

/**
 * Each phone gets its own context, so sessions and storage stay apart. Camera and microphone are
 * granted before the page exists, so a call does not wait on a permission prompt. The context is
 * left open: the caller adds the page to `pages` to have it closed.
 */
async function petitTelephone(browser: Browser, user: Seeded): Promise<Page> {
  const contexte = await browser.newContext({ viewport: PETIT });
  await contexte.grantPermissions(['camera', 'microphone']);
  const page = await contexte.newPage();
  await page.goto('/');
  await connecter(page, user);
  await page.evaluate(() => {
    // Set on the window of the page already signed in; when the page exposes no test hook, the
    // step passes without effect.
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });
  return page;
}

const cliche = async (page: Page, nom: string) => {
  if (CLICHES) await page.screenshot({ path: `${CLICHES}/${nom}.png` });
};

/** Whole inside the window, and what a finger on it touches is itself. */
async function entier(cible: Locator): Promise<void> {
  // Waits for the element to be attached and shown before its box is measured.
  await expect(cible).toBeVisible();
  // Polled, since a screen may still be sliding in. The page function returns a text rather than a
  // boolean, so that a failure tells where the element was or which point was covered.
  await expect
    .poll(() =>
      cible.evaluate((el, { width, height }) => {
        const r = el.getBoundingClientRect();
        // An edge that just touches the window's passes. A button from 590 to 646 fails with "hors
        // écran 590–646", as 646 exceeds 640; a box without width fails too.
        if (r.width === 0 || r.left < 0 || r.top < 0 || r.right > width || r.bottom > height)
          return `hors écran ${Math.round(r.top)}–${Math.round(r.bottom)}`;
        // The centre and two points inward of the corners, inside round buttons too.
        const points = [0.5, 0.25, 0.75].map((f) => [r.left + r.width * f, r.top + r.height * f]);
        // On a round button 56 px across, the outer points lie 14 px from the centre on each axis,
        // about 20 px away and within the 28 px radius. Its box's corners would touch what lies
        // behind it.
        for (const [x, y] of points) {
          // A hit on a child, such as a button's icon, counts as the element itself, and so does a
          // hit on one of its ancestors. A sibling or a layer drawn over it does not.
          const dessus = document.elementFromPoint(x ?? 0, y ?? 0);
          if (!dessus || !(el.contains(dessus) || dessus.contains(el)))
            return `couvert en ${Math.round(x ?? 0)},${Math.round(y ?? 0)}`;
        }
        return 'ok';
      }, PETIT),
    )
    .toBe('ok');
}

/** Drawn whole: inside the window and inside every ancestor that clips it. */
async function nonCoupe(cible: Locator): Promise<void> {
  // For rows that are shown rather than tapped: unlike `entier`, it accepts something drawn on top
  // but looks for ancestors that cut the row off.
  await expect
    .poll(() =>
      cible.evaluate((el, { width, height }) => {
        const r = el.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout: against a clip ending at 348, a
        // right edge at 348.4 passes and one at 349 fails.
        const dedans = (b: { left: number; top: number; right: number; bottom: number }) =>
          r.left >= b.left - 0.5 &&
          r.top >= b.top - 0.5 &&
          r.right <= b.right + 0.5 &&
          r.bottom <= b.bottom + 0.5;
        if (!dedans({ left: 0, top: 0, right: width, bottom: height })) return 'hors écran';
        // Climbs to the root, since any ancestor may clip and not just the nearest. Scrolling
        // containers count as well, so a row partly scrolled out of view fails. The message names
        // the ancestor by its test id, or by its tag when it has none.
        for (let a = el.parentElement; a; a = a.parentElement)
          if (getComputedStyle(a).overflow !== 'visible' && !dedans(a.getBoundingClientRect()))
            return `coupé par ${a.dataset.testid ?? a.tagName}`;
        return 'ok';
      }, PETIT),
    )
    .toBe('ok');
}

/** A tap at the centre of what the screen draws, not a scripted click that scrolls first. */
async function toucher(page: Page, cible: Locator): Promise<void> {
  // Has to come first: a raw mouse click checks neither visibility nor what lies on top, and would
  // land on whatever is at that point.
  await entier(cible);
  // Pages slide in: the tap waits until the target stands still for two frames.
  await expect
    .poll(() =>
      cible.evaluate(async (el) => {
        // The box is compared as text before and after two nested animation frames; a difference
        // in position or size gives false, and the poll tries again.
        const avant = JSON.stringify(el.getBoundingClientRect());
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return avant === JSON.stringify(el.getBoundingClientRect());
      }),
    )
    .toBe(true);
  // Read after the target has come to rest; a box taken earlier could give a point it has already
  // left.
  const b = await cible.boundingBox();
  if (!b) throw new Error('nothing to tap');
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

/** `texte`: `b`'s box is that of its text, not of its block. */
async function sansChevauchement(a: Locator, b: Locator, texte = false): Promise<void> {
  // A range over the element's contents gives the extent of the text. A heading's block can span
  // the full width while its words stop halfway, and the empty part must not count as an overlap.
  const boite = (l: Locator) =>
    l.evaluate((el) => {
      const plage = document.createRange();
      plage.selectNodeContents(el);
      const r = plage.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  // Measured once, without polling, so callers wait until both elements are shown and in place. An
  // element that is not visible has no box and throws.
  const [x, y] = [await a.boundingBox(), texte ? await boite(b) : await b.boundingBox()];
  if (!x || !y) throw new Error('no box');
  // A gap on one axis is enough, and touching edges count as apart. A box from x 12 to 232 is
  // clear of one starting at 240, whatever their heights.
  const separes =
    x.x + x.width <= y.x || y.x + y.width <= x.x || x.y + x.height <= y.y || y.y + y.height <= x.y;
  expect(separes, `${JSON.stringify(x)} over ${JSON.stringify(y)}`).toBe(true);
}

/**
 * Shared by the tests of this file. `splice(0)` empties the list as it hands the pages over, so
 * the next test starts with none, and a close that fails does not stop the others.
 */
const pages: Page[] = [];
test.afterEach(async () => {
  await Promise.all(
    pages.splice(0).map((p) =>
      p
        .context()
        .close()
        .catch(() => undefined),
    ),
  );
});

// Goes through a voice call that grows into a group, then a video call that is reduced and
// reopened. Each call must have left the phones' screens before the next step.
test('a video call at 360×640: ringing, outgoing and ongoing actions whole, the floating window beside the call buttons, hung up', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Petite');
  // A long name: in a video call it runs across the top, where the self-view sits.
  const bob = await seed(request, 'Bob Petit-Villeneuve de Saint-Exupéry');
  const chloe = await seed(request, 'Chloé Petite');
  await conversation(request, [alice, bob]);
  // Chloé gets no conversation here, just a place in Alice's address book; Alice later selects her
  // in the contact picker.
  await request.post('/__test/seed-contact', { data: { ownerId: alice.id, userId: chloe.id } });
  const a = await petitTelephone(browser, alice);
  const b = await petitTelephone(browser, bob);
  const c = await petitTelephone(browser, chloe);
  pages.push(a, b, c);

  await ouvrir(a, 'Bob Petit-Villeneuve de Saint-Exupéry');
  // A voice call first: the avatar and its waves take the most height.
  await a.getByTestId('barre-audio').click();
  await expect(b.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  for (const id of ['ecran-appel-refuser', 'ecran-appel-repondre']) await entier(b.getByTestId(id));
  await cliche(b, 'audio-sonne');
  await toucher(b, b.getByTestId('ecran-appel-repondre'));
  for (const p of [a, b])
    await expect(p.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'ongoing', { timeout: 30_000 });
  await cliche(a, 'audio-en-cours');
  // `all()` takes the buttons present at that instant and does not wait, hence the wait for the
  // ongoing state before it.
  for (const bouton of await a.getByTestId('ecran-appel-overlay').locator('button:visible').all())
    await entier(bouton);
  // Chloé invited: the invitees' chips and the group's faces join the screen, the actions stay whole.
  await toucher(a, a.getByTestId('ecran-appel-inviter'));
  await a
    .getByTestId('contact-picker')
    .getByTestId('picker-contact')
    .filter({ hasText: 'Chloé Petite' })
    .click();
  await a.getByTestId('picker-valider').click();
  await expect(c.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  await toucher(c, c.getByTestId('ecran-appel-repondre'));
  await expect(c.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'ongoing', { timeout: 30_000 });
  for (const p of [a, c]) {
    // Three phones are in the call, yet the figure expected on each of these two is 2. Waiting for
    // it also lets the group layout settle before the rows and buttons are measured.
    await expect(p.getByTestId('ecran-appel-indice')).toHaveText(/2 connecté\(s\)/, { timeout: 30_000 });
    // Either row may be absent on a phone, so it is measured only where it exists.
    for (const rangee of ['ecran-appel-invites', 'ecran-appel-participants'])
      if ((await p.getByTestId(rangee).count()) > 0) await nonCoupe(p.getByTestId(rangee));
    for (const bouton of await p.getByTestId('ecran-appel-overlay').locator('button:visible').all())
      await entier(bouton);
  }
  await cliche(a, 'groupe-en-cours');
  await cliche(c, 'groupe-invitee');
  // Alice placed it: her hang-up ends it for everyone.
  await toucher(a, a.getByTestId('ecran-appel-raccrocher'));
  // The next call starts from the conversation underneath, so the call screen must be gone first.
  for (const p of [a, b, c]) await expect(p.getByTestId('ecran-appel')).toHaveCount(0, { timeout: 15_000 });

  await a.getByTestId('barre-video').click();
  // The outgoing state holds still for the measure and the picture, because Bob answers only
  // further down.
  await expect(a.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'outgoing', { timeout: 20_000 });
  await entier(a.getByTestId('ecran-appel-raccrocher'));
  await cliche(a, 'appel-sortant');

  await expect(b.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  // The guard lets the ringing screen go without the camera button. The answer button is measured
  // again by the tap that follows.
  for (const id of ['ecran-appel-camera-entrante', 'ecran-appel-refuser', 'ecran-appel-repondre'])
    if ((await b.getByTestId(id).count()) > 0) await entier(b.getByTestId(id));
  await cliche(b, 'appel-sonne');
  await toucher(b, b.getByTestId('ecran-appel-repondre'));

  for (const p of [a, b])
    await expect(p.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'ongoing', { timeout: 30_000 });
  // Without this the overlay may have hidden itself, and the buttons listed below would not be the
  // full set.
  await montrerCommandes(a);
  await cliche(a, 'appel-en-cours');
  // The self-view keeps clear of the peer's name and the call's state.
  await expect(a.getByTestId('ecran-appel-petite-fenetre')).toBeVisible({ timeout: 20_000 });
  // Measured on the words themselves, as the long name's block may reach further than its text.
  for (const texte of ['ecran-appel-titre', 'ecran-appel-statut'])
    await sansChevauchement(a.getByTestId('ecran-appel-petite-fenetre'), a.getByTestId(texte), true);
  await cliche(a, 'appel-en-cours-vue-de-soi');
  for (const bouton of await a.getByTestId('ecran-appel-overlay').locator('button:visible').all())
    await entier(bouton);

  // Reduced into the conversation: the floating window keeps clear of the app bar's call buttons.
  await toucher(a, a.getByTestId('ecran-appel-reduire'));
  await expect(a.getByTestId('fenetre-video')).toBeVisible({ timeout: 10_000 });
  await cliche(a, 'fenetre-flottante');
  for (const bouton of ['barre-video', 'barre-audio'])
    await sansChevauchement(a.getByTestId('fenetre-video'), a.getByTestId(bouton));
  // The floating window leads back to the full call screen, where the call must still be ongoing;
  // the hang-up tapped next is on that screen.
  await a.getByTestId('fenetre-video').click();
  await expect(a.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'ongoing');
  await montrerCommandes(a);
  await toucher(a, a.getByTestId('ecran-appel-raccrocher'));
  for (const p of [a, b]) await expect(p.getByTestId('ecran-appel')).toHaveCount(0, { timeout: 15_000 });
});

// Awa organises and Ben is invited. What one phone does is checked on the other, so the order in
// which they join and leave matters.
test('meetings at 360×640: created from the form, seen by the invitee at once, the room and the detail whole under the banner, left', async ({
  browser,
  request,
}) => {
  const awa = await seed(request, 'Awa Petite');
  const ben = await seed(request, 'Ben Petit');
  await request.post('/__test/seed-contact', { data: { ownerId: awa.id, userId: ben.id } });
  const a = await petitTelephone(browser, awa);
  const b = await petitTelephone(browser, ben);
  pages.push(a, b);
  // Ben's tab is open and seen empty before the meeting exists, so the tile expected later has to
  // appear while he is already on it.
  await b.getByRole('tab', { name: 'Réunions' }).click();
  await expect(b.getByTestId('reunions-vide')).toBeVisible();

  await a.getByRole('tab', { name: 'Réunions' }).click();
  await toucher(a, a.getByTestId('fab-creer-reunion'));
  await expect(a.getByTestId('creation-reunion')).toBeVisible();
  // Video: the room has the most controls.
  await a.getByTestId('creation-video').click();
  await a.getByTestId('creation-objet').locator('input').fill('Point du matin');
  // The date picker names French days and starts its weeks on Monday.
  await a.getByTestId('creation-debut').click();
  const jours = a.getByTestId('choix-date').locator('.calendar-days-of-week > div');
  // Given a list, the check covers number and order at once: seven cells, from Monday's L to
  // Sunday's D.
  await expect(jours).toHaveText(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
  await cliche(a, 'creation-date');
  // Cancelled, since only the picker's labels are under test; the form keeps its start time.
  await a.getByRole('button', { name: 'Annuler' }).click();
  await expect(a.getByTestId('choix-date')).toHaveCount(0);
  await a.getByTestId('creation-participants').click();
  await a.getByTestId('selecteur-contact').filter({ hasText: 'Ben Petit' }).click();
  await a.getByTestId('selecteur-valider').click();
  await expect(a.getByTestId('selecteur-participants')).toHaveCount(0);
  await cliche(a, 'creation');
  await toucher(a, a.getByTestId('creation-creer'));
  await expect(a.getByTestId('creation-reunion')).toHaveCount(0);

  // The invitee's tab shows it from the invitation itself, well before its ten-second poll.
  const tuileB = b.getByTestId('tuile-reunion').filter({ hasText: 'Point du matin' });
  // The short limit is part of the check: at ten seconds or more, an ordinary poll could pass for
  // the invitation.
  await expect(tuileB).toBeVisible({ timeout: 5000 });

  // The organiser's detail screen, opened before Ben joins, reads him connected once he is in the room.
  await a.getByTestId('tuile-reunion').filter({ hasText: 'Point du matin' }).click();
  // Looked up afresh at each use, so the same locator reads "Invité" now and "Connecté" after Ben
  // has joined.
  const statutBen = a.getByTestId('detail-participant').filter({ hasText: 'Ben Petit' });
  await expect(statutBen.getByTestId('detail-participant-statut')).toHaveText('Invité');
  for (const id of ['detail-rejoindre', 'detail-ajouter', 'detail-terminer']) await entier(a.getByTestId(id));
  await cliche(a, 'detail');
  await tuileB.click();
  await toucher(b, b.getByTestId('detail-rejoindre'));
  await expect(b.getByTestId('salle-reunion')).toBeVisible({ timeout: 20_000 });
  await expect(statutBen.getByTestId('detail-participant-statut')).toHaveText('Connecté');

  // The room: every control whole.
  await toucher(a, a.getByTestId('detail-rejoindre'));
  await expect(a.getByTestId('salle-reunion')).toBeVisible({ timeout: 20_000 });
  // Anchored at the start, so that 12 would not pass for 2. Waiting for both people also comes
  // before the buttons are listed.
  await expect(a.getByTestId('salle-sous-titre')).toHaveText(/^2 · /, { timeout: 20_000 });
  await cliche(a, 'salle');
  for (const bouton of await a.getByTestId('salle-reunion').locator('button:visible').all())
    await entier(bouton);

  // Closed to its banner: the detail card starts below it.
  await toucher(a, a.getByTestId('salle-reduire'));
  await expect(a.getByTestId('salle-reunion')).toHaveCount(0);
  await expect(a.getByTestId('banniere-reunion')).toBeVisible();
  await expect(a.getByTestId('detail-objet')).toBeVisible();
  await cliche(a, 'detail-banniere');
  // Compares the banner with the first block inside the detail, not with the detail's own element,
  // which could extend beneath the banner.
  await sansChevauchement(
    a.getByTestId('banniere-reunion'),
    a.getByTestId('detail-reunion').locator('> div').first(),
  );
  await entier(a.getByTestId('detail-objet'));

  await toucher(a, a.getByTestId('banniere-reunion'));
  await expect(a.getByTestId('salle-reunion')).toBeVisible();
  // Leaving, unlike reducing, must take the banner away too. Ben's count falling to 1 shows that
  // the departure reached the other phone.
  await toucher(a, a.getByTestId('salle-quitter'));
  await expect(a.getByTestId('salle-reunion')).toHaveCount(0);
  await expect(a.getByTestId('banniere-reunion')).toHaveCount(0);
  await expect(b.getByTestId('salle-sous-titre')).toHaveText(/^1 · /, { timeout: 20_000 });
});

// Only one phone is opened: the other end is the seeded centre, whose menu has a single option on
// key 1.
test('a call to a spoken switchboard at 360×640: the voice menu keys and the hang-up whole', async ({
  browser,
  request,
}) => {
  const r = await request.post('/__test/seed-centre', {
    data: {
      nom: 'Infos Petites',
      pseudo: 'Standard Petit',
      idPays: 250,
      script: { mode: 'vocal', options: [{ digit: 1, action: 'play', label: 'Horaires', dureeMs: 6000 }] },
    },
  });
  // The reply's text is the assertion's message, so a refused seed shows the server's reason.
  expect(r.ok(), await r.text()).toBe(true);
  const client = await seed(request, 'Client Petit');
  const page = await petitTelephone(browser, client);
  pages.push(page);
  await page.getByRole('tab', { name: 'Entreprises' }).click();
  const onglet = page.getByTestId('onglet-entreprises');
  await onglet.getByTestId('filtre-pays').click();
  await onglet.getByRole('menuitemradio', { name: 'France' }).click();
  await onglet.getByTestId('type-entreprise').filter({ hasText: 'Centre' }).click();
  await onglet.getByTestId('entreprise').filter({ hasText: 'Infos Petites' }).click();
  await page.getByTestId('fiche-entreprise').getByTestId('fiche-centres-vocaux').click();
  await page.getByTestId('ecran-centres').getByTestId('centre-appeler').click();
  const panneau = page.getByTestId('ivr-panel');
  // The keys are listed without waiting, so the menu stage has to be reached first.
  await expect(panneau).toHaveAttribute('data-etape', 'menu', { timeout: 20_000 });
  await cliche(page, 'standard');
  // Matches on the start of the test id, which covers the keys whatever their digits.
  for (const touche of await panneau.locator('[data-testid^="ivr-touche-"]').all()) await entier(touche);
  await toucher(page, page.getByTestId('ecran-appel-raccrocher'));
  await expect(page.getByTestId('ecran-appel')).toHaveCount(0, { timeout: 15_000 });
});
