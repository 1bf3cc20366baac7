/*
 * Stores messages with buttons through the test control, then reads them back through the ordinary
 * conversation routes as different members. Each test seeds its own accounts and a one-to-one
 * conversation on the shared `banc`, so the first message of a page is the one under test.
 * Refusals by the control are checked by status alone.
 */
import { describe, expect, it } from 'vitest';
import { appParTest, type Seeded } from '../testing/appParTest.ts';

// Messages with action buttons: stored by the test control as the service would, served in every
// read of the message, dropped with the rest of a message deleted for everyone.

const banc = appParTest();

const call = (who: Seeded, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  banc.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });

/**
 * The control returns the conversation's id as text, ready for both the routes' paths and the
 * `convId` of a body.
 */
async function conversationDe(a: Seeded, b: Seeded): Promise<string> {
  const r = await banc.app.inject({
    method: 'POST',
    url: '/__test/seed-conversation',
    payload: { memberIds: [a.id, b.id] },
  });
  return r.json().id as string;
}

/**
 * One button for each accepted action. The order and the query string in the address must come
 * back unchanged, since the tests compare the whole array.
 */
const BOUTONS = [
  { label: 'Mon profil', action: 'route', target: 'profile' },
  { label: 'Le site', action: 'url', target: 'https://exemple.test/a?b=1' },
];

describe('message buttons', () => {
  it('are served with the message to every member, in order, and gone once deleted for everyone', async () => {
    const alice = await banc.seedUser();
    const bob = await banc.seedUser();
    const conv = await conversationDe(alice, bob);
    const seeded = await banc.app.inject({
      method: 'POST',
      url: '/__test/seed-buttons-message',
      payload: { convId: conv, senderId: alice.id, content: 'Bienvenue', boutons: BOUTONS },
    });
    expect(seeded.statusCode).toBe(200);
    const id = seeded.json().id as string;
    // Both the sender and the other member must receive the same buttons.
    for (const who of [alice, bob]) {
      const page = (await call(who, 'GET', `/api/conversations/${conv}/messages`)).json();
      expect(page.messages).toEqual([
        expect.objectContaining({ id, content: 'Bienvenue', type: 'TEXT', boutons: BOUTONS }),
      ]);
    }
    expect(
      (await call(alice, 'DELETE', `/api/conversations/${conv}/messages/${id}?scope=everyone`)).statusCode,
    ).toBe(200);
    const apres = (await call(bob, 'GET', `/api/conversations/${conv}/messages`)).json();
    // The message deleted for everyone keeps its place in Bob's page, marked by a date; the
    // `boutons` field must be absent, not merely empty.
    expect(apres.messages[0].deletedAt).toEqual(expect.any(String));
    expect(apres.messages[0]).not.toHaveProperty('boutons');
  });

  it('a message without buttons has no such field', async () => {
    const alice = await banc.seedUser();
    const bob = await banc.seedUser();
    const conv = await conversationDe(alice, bob);
    await call(alice, 'POST', `/api/conversations/${conv}/messages`, { type: 'TEXT', content: 'Salut' });
    const page = (await call(bob, 'GET', `/api/conversations/${conv}/messages`)).json();
    expect(page.messages[0]).not.toHaveProperty('boutons');
  });

  // Each case replaces only `boutons` in an otherwise valid body, so the 400 can come from nothing
  // else: 'mail' is outside the two actions, and the empty label and empty array fall below the
  // minimum of one.
  it.each([
    ['an unknown action', { boutons: [{ label: 'x', action: 'mail', target: 'a' }] }, 400],
    ['an empty label', { boutons: [{ label: '', action: 'url', target: 'https://a.test' }] }, 400],
    ['no button', { boutons: [] }, 400],
  ])('the control refuses %s', async (_cas, corps, statut) => {
    const alice = await banc.seedUser();
    const bob = await banc.seedUser();
    const conv = await conversationDe(alice, bob);
    const r = await banc.app.inject({
      method: 'POST',
      url: '/__test/seed-buttons-message',
      payload: { convId: conv, senderId: alice.id, content: 'x', ...corps },
    });
    expect(r.statusCode).toBe(statut);
  });

  it('a sender who is not a member is refused', async () => {
    const alice = await banc.seedUser();
    const bob = await banc.seedUser();
    const eve = await banc.seedUser();
    const conv = await conversationDe(alice, bob);
    const r = await banc.app.inject({
      method: 'POST',
      url: '/__test/seed-buttons-message',
      payload: { convId: conv, senderId: eve.id, content: 'x', boutons: BOUTONS },
    });
    // The body is valid, so it passes the schema; the membership check in the handler gives this
    // 404 before anything is stored.
    expect(r.statusCode).toBe(404);
  });
});
