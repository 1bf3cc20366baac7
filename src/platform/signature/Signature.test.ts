/*
 * Tests the signature channel in two parts. The first drives canalDeSignataire with the in-memory
 * signer behind it, so loose channel arguments go in, checked requests reach the signer, and its
 * answer comes back reshaped. The second wraps a fake plugin that rejects each call and looks at
 * what CapacitorSignature recorded and let through.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import { ChannelNotImplementedError, PlatformChannelError } from '../channels/NativeChannels.ts';
import { MemoryFiles } from '../files/MemoryFiles.ts';
import { CapacitorSignature } from './CapacitorSignature.ts';
import { canalDeSignataire } from './Signature.ts';
import { SignataireMemoire } from './SignataireMemoire.ts';

describe('the signature channel over a signer of our own', () => {
  it('hands "meta" over in its order and answers the path and type', async () => {
    const signataire = new SignataireMemoire(new MemoryFiles());
    signataire.repondre(async (d) => ({ chemin: d.sortie }));
    const canal = canalDeSignataire(signataire);
    // An empty "mime" is accepted, as is an empty "bords" further down, because only "entree" and
    // "sortie" must be non-empty.
    const args = {
      entree: 'cache/a',
      sortie: 'temporary/b',
      mime: '',
      bords: 'x',
      meta: { Zeta: '1', Alpha: '2' },
    };
    expect(await canal.invoke('signer', args)).toEqual({ chemin: 'temporary/b' });
    // Zeta stays ahead of Alpha: the order is the caller's, so code that sorted the keys would
    // fail here.
    expect([...(signataire.demandes[0]?.meta ?? [])]).toEqual([
      ['Zeta', '1'],
      ['Alpha', '2'],
    ]);
    expect(
      await canal.invoke('signerVideo', { entree: 'cache/a', sortie: 'temporary/v.mp4', bords: '' }),
    ).toBeNull();
    await expect(canal.invoke('effacer', {})).rejects.toBeInstanceOf(ChannelNotImplementedError);
  });

  it.each([
    ['no source', { sortie: 'temporary/b', mime: 'image/png', bords: '', meta: {} }],
    ['meta not a map', { entree: 'cache/a', sortie: 'temporary/b', mime: 'image/png', bords: '', meta: [] }],
    [
      'a meta value not a text',
      { entree: 'cache/a', sortie: 'temporary/b', mime: 'image/png', bords: '', meta: { a: 1 } },
    ],
  ])('refuses %s', async (_, args) => {
    const canal = canalDeSignataire(new SignataireMemoire(new MemoryFiles()));
    // The arguments are read before the signer is called, so a bad one rejects without the signer
    // seeing a request.
    await expect(canal.invoke('signer', args)).rejects.toBeInstanceOf(PlatformChannelError);
  });

  it('the twin refuses what is no JPEG or PNG', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('cache/a', new Uint8Array([1, 2, 3, 4]));
    // The bytes 1, 2, 3, 4 match neither image header, and announcing image/png does not get them
    // accepted.
    const d = { entree: 'cache/a', sortie: 'temporary/a.png', mime: 'image/png', bords: '', meta: new Map() };
    await expect(new SignataireMemoire(files).signer(d)).rejects.toMatchObject({
      code: 'NON_PRIS_EN_CHARGE',
    });
  });
});

describe('the Android seam', () => {
  it('records every call and passes the host failure on', async () => {
    const plugin: ChannelImplementation = {
      invoke: async (m) => {
        throw new ChannelNotImplementedError('tovira/signature', m);
      },
    };
    const seam = new CapacitorSignature(plugin);
    await expect(seam.invoke('signer', { entree: 'a' })).rejects.toBeInstanceOf(ChannelNotImplementedError);
    await expect(seam.invoke('signerVideo', { entree: 'v' })).rejects.toBeInstanceOf(
      ChannelNotImplementedError,
    );
    // Both calls are listed although both rejected, so recording does not depend on success.
    expect(seam.appels).toEqual([
      { channel: 'tovira/signature', method: 'signer', args: { entree: 'a' } },
      { channel: 'tovira/signature', method: 'signerVideo', args: { entree: 'v' } },
    ]);
  });
});
