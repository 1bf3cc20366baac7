/*
 * Drives the `?dev=formatting` page with real keyboard, clipboard and input-method events, and
 * checks the field from several sides: the text and selection the page prints, the DOM caret, and
 * the computed styles of the spans. `ouvrir` loads the page and focuses the field, while
 * `caretDom` and `runs` each take a single reading without retrying. Tests therefore usually wait
 * for the printed text to settle before reading the DOM. The activity strip lives on the same page
 * but is tested through its own switches.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

// The paste test fills the clipboard through `navigator.clipboard.write`, which needs this grant.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The click gives the field the focus; `page.keyboard` types into whatever holds it.
 */
async function ouvrir(page: Page): Promise<Locator> {
  await page.goto('/?dev=formatting');
  const champ = page.getByTestId('champ');
  await expect(champ).toBeVisible();
  await champ.click();
  return champ;
}

/** The DOM caret of the field as text offsets, read from the page's own selection. */
const caretDom = (champ: Locator) =>
  champ.evaluate((root) => {
    const s = document.getSelection();
    // Without a selection the result is null, which fails the caller's comparison instead of
    // throwing in the page.
    if (!s?.anchorNode || !s.focusNode) return null;
    // Measures the text between the start of the field and a DOM point, so offsets run across
    // spans: four characters into the `gras` span, after a one-character marker, gives 5. Lengths
    // are UTF-16 units.
    const jusqua = (n: Node, o: number) => {
      const r = document.createRange();
      r.setStart(root, 0);
      r.setEnd(n, o);
      return r.toString().length;
    };
    // Anchor comes before focus, so a selection made backwards would give the larger number first.
    return [jusqua(s.anchorNode, s.anchorOffset), jusqua(s.focusNode, s.focusOffset)];
  });

const runs = (champ: Locator) =>
  champ.evaluate((root) =>
    [...root.querySelectorAll('span')].map((s) => {
      // Computed style is read rather than inline style, so the checks cover what the browser
      // really renders.
      const cs = getComputedStyle(s);
      return {
        texte: s.textContent,
        sorte: s.dataset.plumet,
        couleur: cs.color,
        poids: cs.fontWeight,
        italique: cs.fontStyle,
      };
    }),
  );

test('typed markup shows live: faint markers, styled insides, and the caret stays where it was typed', async ({
  page,
}) => {
  const champ = await ouvrir(page);
  await page.keyboard.type('*gras* et _ital_');
  await expect(page.getByTestId('etat-texte')).toHaveText('"*gras* et _ital_"');
  // `*gras*` is 6 characters, ` et ` 4 and `_ital_` 6, hence 16 with the caret at the end.
  await expect(page.getByTestId('etat-selection')).toHaveText('16,16');
  expect(await caretDom(champ)).toEqual([16, 16]);

  const r = await runs(champ);
  expect(r.map((s) => [s.sorte, s.texte])).toEqual([
    ['marqueur', '*'],
    ['texte', 'gras'],
    ['marqueur', '*'],
    ['texte', ' et '],
    ['marqueur', '_'],
    ['texte', 'ital'],
    ['marqueur', '_'],
  ]);
  // Markers: the text colour at 35 %, upright and regular whatever pair they close.
  for (const m of r.filter((s) => s.sorte === 'marqueur')) {
    // Any alpha written as 0.3 plus at least one more digit passes, such as 0.35 or 0.349, which
    // leaves room for rounding.
    expect(m.couleur).toMatch(/^rgba\(26, 18, 16, 0\.3\d+\)$/);
    expect([m.poids, m.italique]).toEqual(['400', 'normal']);
  }
  expect(r[1]?.poids).toBe('700');
  expect(r[5]?.italique).toBe('italic');
  expect(r[3]?.couleur).toBe('rgb(26, 18, 16)');

  // Typing in the middle of a styled run keeps the caret right after the new character.
  for (let i = 0; i < 11; i++) await page.keyboard.press('ArrowLeft');
  // Eleven steps back from 16 put the caret at 5, after `gras` and before its closing marker; two
  // characters then bring it to 7.
  await page.keyboard.type('s!');
  await expect(page.getByTestId('etat-texte')).toHaveText('"*grass!* et _ital_"');
  expect(await caretDom(champ)).toEqual([7, 7]);
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await expect(page.getByTestId('etat-texte')).toHaveText('"*gras* et _ital_"');
  expect(await caretDom(champ)).toEqual([5, 5]);

  // Breaking the closing marker turns the pair back into plain text at once.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Backspace');
  // Stepping right to 6 and deleting removes the star at index 5. The orphan opening star joins
  // the plain text, so `*gras et ` is one run, followed by the three runs of the italic pair.
  expect((await runs(champ)).map((s) => s.sorte)).toEqual(['texte', 'marqueur', 'texte', 'marqueur']);
  expect(await caretDom(champ)).toEqual([5, 5]);
  await page.keyboard.press('Control+z');
  await expect(page.getByTestId('etat-texte')).toHaveText('"*gras* et _ital_"');
});

test('a paste of HTML arrives as plain text, at the caret', async ({ page }) => {
  const champ = await ouvrir(page);
  await page.keyboard.type('avant  après');
  // Six steps back from 12 land between the two spaces, at offset 6.
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft');
  // The two clipboard flavours differ on purpose: the HTML one carries elements and an image whose
  // error handler sets `__vu`, so its use would show in the checks below.
  await page.evaluate(() =>
    navigator.clipboard.write([
      new ClipboardItem({
        'text/html': new Blob(['<b>gras</b><img src="x" onerror="window.__vu=1"><a href="#">lien</a>'], {
          type: 'text/html',
        }),
        'text/plain': new Blob(['gras\r\nlien'], { type: 'text/plain' }),
      }),
    ]),
  );
  await page.keyboard.press('Control+v');
  await expect(page.getByTestId('etat-texte')).toHaveText('"avant gras\\nlien après"');
  expect(await champ.locator('b, img, a').count()).toBe(0);
  // The paste counts 9 characters once `\r\n` becomes `\n`, so 6 + 9 = 15; a kept carriage return
  // would give 16.
  expect(await caretDom(champ)).toEqual([15, 15]);
  expect(await page.evaluate(() => (window as { __vu?: number }).__vu)).toBeUndefined();
});

test('the format bar toggles a pair around the selection and gives the focus back', async ({ page }) => {
  const champ = await ouvrir(page);
  await page.keyboard.type('un mot ici');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
  // From 10, four steps left reach 6 and three more with Shift reach 3: the selection runs
  // backwards, anchor 6 and focus 3.
  await expect(page.getByTestId('etat-selection')).toHaveText('6,3');
  await page.getByTestId('format-format_bold').click();
  await expect(page.getByTestId('etat-texte')).toHaveText('"un *mot* ici"');
  // The opening star shifts the word by one, and the selection now runs forwards over `mot`
  // without its markers. The second click must thus find the pair just outside the selection to
  // remove it.
  await expect(page.getByTestId('etat-selection')).toHaveText('4,7');
  await expect(champ).toBeFocused();
  expect(await caretDom(champ)).toEqual([4, 7]);
  await page.getByTestId('format-format_bold').click();
  await expect(page.getByTestId('etat-texte')).toHaveText('"un mot ici"');
  expect(await caretDom(champ)).toEqual([3, 6]);

  // An emoji replaces the selection, and the caret ends after it.
  await page.getByTestId('inserer-emoji').click();
  await expect(page.getByTestId('etat-texte')).toHaveText('"un 😀 ici"');
  // The emoji takes two UTF-16 units, so the caret goes from 3 to 5.
  expect(await caretDom(champ)).toEqual([5, 5]);
});

test('Enter sends, Shift+Enter breaks the line and the caret follows onto the new line', async ({ page }) => {
  const champ = await ouvrir(page);
  await page.keyboard.type('ligne');
  await page.keyboard.press('Shift+Enter');
  await expect(page.getByTestId('etat-texte')).toHaveText('"ligne\\n"');
  expect(await caretDom(champ)).toEqual([6, 6]);
  // The empty last line is held open for the caret: the field is two lines high.
  expect(await champ.evaluate((root) => root.getBoundingClientRect().height)).toBeGreaterThan(2 * 21);
  await page.keyboard.type('*deux*');
  await expect(page.getByTestId('etat-texte')).toHaveText('"ligne\\n*deux*"');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('envoyes').locator('li')).toHaveCount(1);
  // The selector accepts bold as a `b` element or as a span of weight 700. The exact text also
  // proves that the sent message drops the stars.
  await expect(page.getByTestId('envoyes').locator('li b, li span[style*="700"]')).toHaveText('deux');
  await expect(page.getByTestId('etat-texte')).toHaveText('""');
  await expect(champ).toHaveText('');
});

test('the activity strip shows who types or records, recording first, and collapses when both stop', async ({
  page,
}) => {
  await page.goto('/?dev=formatting');
  const barre = page.getByTestId('activite-barre');
  const hauteur = () => barre.evaluate((el) => el.getBoundingClientRect().height);
  expect(await hauteur()).toBe(0);

  await page.getByTestId('bascule-ecrit').check();
  await expect(barre.getByTestId('activite-texte')).toHaveText("en train d'écrire");
  // Polled, since the strip may still be growing when its text is already there.
  await expect.poll(hauteur).toBeGreaterThan(30);
  // The dots move.
  const point = barre.getByTestId('typing-dots').locator('span').first();
  const positions = new Set<string>();
  // Five samples 90 ms apart go into a set; a still dot would leave a single value.
  for (let i = 0; i < 5; i++) {
    positions.add(await point.evaluate((el) => el.style.transform));
    await page.waitForTimeout(90);
  }
  expect(positions.size).toBeGreaterThan(1);

  await page.getByTestId('nom-actif').fill('Awa');
  await expect(barre.getByTestId('activite-texte')).toHaveText('Awa écrit');
  await page.getByTestId('bascule-enregistre').check();
  // After the cross-fade only the recording pill is left.
  await expect(barre.getByTestId('activite-pilule')).toHaveCount(1);
  // The typing switch is still on here, so this wording shows that recording wins.
  await expect(barre.getByTestId('activite-texte')).toHaveText('Awa enregistre');
  await expect(barre.getByTestId('recording-wave').locator('span')).toHaveCount(16);
  const hauteursBarres = await barre
    .getByTestId('recording-wave')
    .locator('span')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  for (const h of hauteursBarres) expect(h).toBeGreaterThanOrEqual(4.5);
  // Clearing the name brings back the wording without one.
  await page.getByTestId('nom-actif').fill('');
  await expect(barre.getByTestId('activite-texte')).toHaveText("en train d'enregistrer un vocal");

  await page.getByTestId('bascule-enregistre').uncheck();
  await page.getByTestId('bascule-ecrit').uncheck();
  await expect(barre.getByTestId('activite-pilule')).toHaveCount(0);
  await expect.poll(hauteur).toBe(0);
});

test('an input method composes undisturbed; its committed text is styled afterwards', async ({ page }) => {
  const champ = await ouvrir(page);
  await page.keyboard.type('*gras');
  await champ.evaluate((root) => {
    // The mark sits on the DOM node itself, so replacing that node during a redraw would lose it.
    (root.firstChild as unknown as { temoin: boolean }).temoin = true;
  });
  const cdp = await page.context().newCDPSession(page);
  // Composition events are sent through the DevTools protocol because ordinary key presses open no
  // composition. The second call replaces `k` with `か*` rather than adding to it.
  await cdp.send('Input.imeSetComposition', { text: 'k', selectionStart: 1, selectionEnd: 1 });
  await cdp.send('Input.imeSetComposition', { text: 'か*', selectionStart: 2, selectionEnd: 2 });
  await expect(page.getByTestId('etat-texte')).toHaveText('"*grasか*"');
  // Nothing was redrawn under the open composition, though the text now closes a pair.
  expect(await champ.evaluate((root) => (root.firstChild as unknown as { temoin?: boolean }).temoin)).toBe(
    true,
  );
  expect((await runs(champ)).map((s) => s.sorte)).toEqual(['texte']);

  // Commits the text in place of the open composition, so the star is not doubled and the field
  // still holds 7 characters.
  await cdp.send('Input.insertText', { text: 'か*' });
  // The styling follows the commit, so the runs are polled until the pair appears.
  await expect
    .poll(async () => (await runs(champ)).map((s) => [s.sorte, s.texte]))
    .toEqual([
      ['marqueur', '*'],
      ['texte', 'grasか'],
      ['marqueur', '*'],
    ]);
  expect(await caretDom(champ)).toEqual([7, 7]);
});
