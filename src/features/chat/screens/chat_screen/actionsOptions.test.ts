/*
 * Runs the three dispatchers of the options sheet, the selection bar and its menu against a
 * recording target, then compares the journal of calls. Each row pairs a choice with the exact
 * list expected, so a wrong action, an extra one or a wrong order fails. The sheet's rows hold no
 * `clear`, while the bar and menu rows begin with it.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageMedia } from '../../../../models/Message.ts';
import {
  type CibleOptions,
  executerArticleMenu,
  executerBoutonSelection,
  executerChoixFeuille,
} from './actionsOptions.ts';

const media = new MessageMedia({ id: 'md1', url: '/media/md1', mimeType: 'image/jpeg' });
/**
 * Defaults to a plain text message without media; a row overrides only the fields its case turns
 * on.
 */
const m = (c: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: '42',
    convId: 'c1',
    senderId: 'moi',
    type: 'TEXT',
    content: 'salut',
    createdAt: 0,
    ...c,
  });

/** Notes each action with what it was given, in order. */
function cible() {
  const journal: string[] = [];
  // One recorder fits every signature because both arguments are optional and absent ones are
  // filtered out: a reaction gives `react:42:👍`, while `clearSelection`, called with nothing,
  // gives just `clear`.
  const note = (nom: string) => (x?: Message | MessageMedia, e?: string) =>
    journal.push([nom, x?.id, e].filter((v) => v !== undefined).join(':'));
  const c: CibleOptions = {
    clearSelection: note('clear'),
    react: note('react'),
    reessayer: note('reessayer'),
    repondre: note('repondre'),
    modifier: note('modifier'),
    transferer: note('transferer'),
    partager: note('partager'),
    signaler: note('signaler'),
    traduire: note('traduire'),
    copier: note('copier'),
    telecharger: note('telecharger'),
    enregistrerSensible: note('sensible'),
    supprimer: note('supprimer'),
    toggleStar: note('etoile'),
    togglePin: note('epingle'),
    infos: note('infos'),
  };
  return { c, journal };
}

describe('the options sheet dispatch', () => {
  it.each([
    [{ emoji: '👍' }, ['react:42:👍']],
    [{ entree: 'retry' }, ['reessayer:42']],
    [{ entree: 'reply' }, ['repondre:42']],
    [{ entree: 'edit' }, ['modifier:42']],
    [{ entree: 'forward' }, ['transferer:42']],
    [{ entree: 'share' }, ['partager:42']],
    [{ entree: 'report' }, ['signaler:42']],
    [{ entree: 'translate' }, ['traduire:42']],
    [{ entree: 'copy' }, ['copier:42']],
    [{ entree: 'save' }, ['telecharger:md1']],
    [{ entree: 'saveSensible' }, ['sensible:42']],
    [{ entree: 'delete' }, ['supprimer:42']],
    [undefined, []],
  ] as const)('%j', (choix, attendu) => {
    const { c, journal } = cible();
    // All rows share a message with one media, which only `save` reads: it hands over the media
    // rather than the message, hence `md1` where the others log `42`. The `undefined` row is a
    // sheet closed without a choice.
    executerChoixFeuille(c, m({ media: [media] }), choix);
    expect(journal).toEqual(attendu);
  });
});

describe('the selection bar and its menu end the selection first', () => {
  it.each([
    ['reply', ['clear', 'repondre:42']],
    ['star', ['clear', 'etoile:42']],
    ['forward', ['clear', 'transferer:42']],
    ['delete', ['clear', 'supprimer:42']],
  ] as const)('button %s', (bouton, attendu) => {
    const { c, journal } = cible();
    executerBoutonSelection(c, m(), bouton);
    expect(journal).toEqual(attendu);
  });

  // The rows beyond plain dispatch are the guarded ones: `copy` with null content still ends the
  // selection but copies nothing, and `download` passes the first media, unless the descriptor is
  // marked sensitive, when the whole message goes to the sensitive save.
  it.each([
    ['info', m(), ['clear', 'infos:42']],
    ['pin', m(), ['clear', 'epingle:42']],
    ['edit', m(), ['clear', 'modifier:42']],
    ['share', m(), ['clear', 'partager:42']],
    ['copy', m(), ['clear', 'copier:42']],
    ['copy', m({ content: null }), ['clear']],
    ['download', m({ media: [media] }), ['clear', 'telecharger:md1']],
    [
      'download',
      m({ media: [media], descripteur: { id: 'd', mime: 'application/pdf', sensible: true } as never }),
      ['clear', 'sensible:42'],
    ],
  ] as const)('item %s', (article, message, attendu) => {
    const { c, journal } = cible();
    executerArticleMenu(c, message, article);
    expect(journal).toEqual(attendu);
  });
});
