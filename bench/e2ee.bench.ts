import type { JsonMap } from '../src/core/api/ApiClient.ts';
import { texteVersUtf8 } from '../src/core/bytes.ts';
import { MemorySecureStorage } from '../src/platform/secure/MemorySecureStorage.ts';
import { CoffreE2ee } from '../src/services/e2ee/coffre/CoffreE2ee.ts';
import { MagasinSerialise } from '../src/services/e2ee/coffre/MagasinSerialise.ts';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { octetsAleatoires, ouvrirAesGcm, scellerAesGcm } from '../src/services/e2ee/crypto/CryptoAdapter.ts';
import { E2eeFil } from '../src/services/e2ee/E2eeFil.ts';
import { E2eeService, lirePaquet } from '../src/services/e2ee/E2eeService.ts';
import { ecrireCharge } from '../src/core/formatsE2ee/index.ts';
import type { RequeteE2ee } from '../src/services/e2ee/RequeteE2ee.ts';
import {
  chiffrerAesCbcImmediat,
  dechiffrerAesCbcImmediat,
} from '../src/services/e2ee/signal/FournisseurCrypto.ts';
import { ouvrirSessionDepuisPaquet } from '../src/services/e2ee/signal/ProtocoleSignal.ts';
import { type BenchLine, type Benchmark, median } from './harness.ts';

const RECIPIENTS = [1, 5, 20] as const;
const ROUNDS = 15;
const QUEUED = 1_000;
/** Pickups measured, each by a fresh device from a fresh sender (a pickup spends its envelopes). */
const PICKUPS = 3;
/** Messages of the back-and-forth: each answers the previous one, so each turns the ratchet. */
const TURNS = 1_000;
const CONVERSATIONS = 3;
const TEXT = 'Rendez-vous à 18 h devant la gare, je serai un peu en retard.';

interface Device {
  userId: string;
  deviceId: number;
  coffre: CoffreE2ee;
  service: E2eeService;
  /** The bundle this device published. */
  bundle: JsonMap;
}

/** A device with its own vault, whose key publication is caught instead of sent. */
async function device(userId: string): Promise<Device> {
  const coffre = new CoffreE2ee(userId, new MagasinSerialise(new MemorySecureStorage()));
  let bundle: JsonMap = {};
  const requete: RequeteE2ee = async (verbe, chemin, corps) => {
    if (verbe === 'PUT' && chemin === '/api/e2ee/cles') bundle = corps ?? {};
    return {};
  };
  const service = new E2eeService(coffre, requete);
  const deviceId = await coffre.deviceId();
  await service.publierMesCles(deviceId);
  return { userId, deviceId, coffre, service, bundle };
}

/** The directory's form of a published bundle, with its first one-time prekey handed out. */
function handedOut(d: Device): JsonMap {
  const signed = d.bundle.prekeySignee as JsonMap;
  const [first] = d.bundle.prekeys as JsonMap[];
  return {
    deviceId: d.deviceId,
    registrationId: d.bundle.registrationId,
    cleIdentite: d.bundle.cleIdentite,
    prekeySignee: { prekeyId: signed.id, clePublique: signed.clePublique, signature: signed.signature },
    prekeyUnique: { prekeyId: first?.id, clePublique: first?.clePublique },
  };
}

/** One sender queues `QUEUED` texts for a fresh device; one pickup opens them all. */
async function pickup(
  sender: Device,
  key: Uint8Array,
  bytes: Uint8Array,
): Promise<{ pickupMs: number; rawMs: number }> {
  const me = await device('1');
  await ouvrirSessionDepuisPaquet(sender.coffre, me.userId, lirePaquet(handedOut(me)));
  const envelopes: JsonMap[] = [];
  const sealedRaw: { nonce: Uint8Array; sealed: Uint8Array }[] = [];
  for (let i = 0; i < QUEUED; i++) {
    const id = String(1_000 + i);
    const c = await sender.service.chiffrer(me.userId, me.deviceId, ecrireCharge(id, TEXT, null, null));
    envelopes.push({
      id: String(i + 1),
      expediteurId: sender.userId,
      expediteurDevice: sender.deviceId,
      type: c.type,
      corps: c.corps,
      messageId: id,
      convId: '9',
      createdAt: new Date().toISOString(),
    });
    const nonce = octetsAleatoires(12);
    sealedRaw.push({ nonce, sealed: await scellerAesGcm(key, nonce, bytes) });
  }
  let acknowledged = 0;
  const requete: RequeteE2ee = async (verbe, chemin) => {
    if (verbe === 'GET' && chemin.startsWith('/api/e2ee/enveloppes')) return { enveloppes: envelopes };
    if (verbe === 'DELETE') acknowledged += (chemin.split('ids=')[1] ?? '').split(',').length;
    return {};
  };
  const fil = new E2eeFil(me.service, requete, async () => me.deviceId, me.userId, me.coffre);
  let t = performance.now();
  const result = await fil.relever(async () => {});
  const pickupMs = performance.now() - t;
  if (result.messages.length !== QUEUED) throw new Error(`opened ${result.messages.length} of ${QUEUED}`);
  if (acknowledged !== QUEUED) throw new Error(`acknowledged ${acknowledged} of ${QUEUED}`);
  t = performance.now();
  for (const s of sealedRaw) await ouvrirAesGcm(key, s.nonce, s.sealed);
  return { pickupMs, rawMs: performance.now() - t };
}

/**
 * Two devices answer each other `TURNS` times, through their services and vaults: each message is sealed
 * by one and opened by the other, and each (after the first) carries a new ratchet key. The baseline is
 * the primitives of one ratchet step, as many times: an X25519 key pair and agreement, HKDF and AES-CBC
 * both ways, all by the noble libraries.
 */
async function conversation(bytes: Uint8Array): Promise<{ turnsMs: number; rawMs: number }> {
  const a = await device('2');
  const b = await device('3');
  await ouvrirSessionDepuisPaquet(a.coffre, b.userId, lirePaquet(handedOut(b)));
  let t = performance.now();
  for (let i = 0; i < TURNS; i++) {
    const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
    const text = `${TEXT} ${i}`;
    const c = await from.service.chiffrer(to.userId, to.deviceId, text);
    if ((await to.service.dechiffrer(from.userId, from.deviceId, c.type, c.corps)) !== text)
      throw new Error(`message ${i} did not open`);
  }
  const turnsMs = performance.now() - t;
  const peer = x25519.getPublicKey(x25519.utils.randomSecretKey());
  const salt = octetsAleatoires(32);
  const info = texteVersUtf8('ratchet');
  t = performance.now();
  for (let i = 0; i < TURNS; i++) {
    const mine = x25519.utils.randomSecretKey();
    x25519.getPublicKey(mine);
    const keys = hkdf(sha256, x25519.getSharedSecret(mine, peer), salt, info, 80);
    const iv = keys.subarray(64, 80);
    const sealed = chiffrerAesCbcImmediat(keys.subarray(0, 32), iv, bytes);
    dechiffrerAesCbcImmediat(keys.subarray(0, 32), iv, sealed);
  }
  return { turnsMs, rawMs: performance.now() - t };
}

/**
 * Sealing one text for 1, 5 and 20 recipient devices through the session service and the vault,
 * and opening 1,000 queued envelopes at pickup, per message; against raw AES-256-GCM of the same bytes
 * through Web Crypto. Everything runs in this process: the server's part is not measured.
 */
export const e2eeBenchmark: Benchmark = {
  name: 'e2ee',
  async run() {
    const lines: BenchLine[] = [];
    const me = await device('1');
    const key = octetsAleatoires(32);
    const payload = ecrireCharge('123456', TEXT, null, null);
    const bytes = texteVersUtf8(payload);

    const peers: Device[] = [];
    for (let i = 0; i < Math.max(...RECIPIENTS); i++) peers.push(await device(String(100 + i)));
    for (const p of peers) await ouvrirSessionDepuisPaquet(me.coffre, p.userId, lirePaquet(handedOut(p)));

    for (const n of RECIPIENTS) {
      const sealing: number[] = [];
      const raw: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        let t = performance.now();
        // As a send does: every device's envelope with the sessions held at once.
        await me.service.enLot(async (sessions) => {
          for (const p of peers.slice(0, n)) await sessions.chiffrer(p.userId, p.deviceId, payload);
        });
        sealing.push(performance.now() - t);
        t = performance.now();
        for (let i = 0; i < n; i++) await scellerAesGcm(key, octetsAleatoires(12), bytes);
        raw.push(performance.now() - t);
      }
      lines.push({
        label: `seal a text for ${n} device(s)`,
        subjectMs: median(sealing),
        baselineMs: median(raw),
      });
    }

    const pickups: number[] = [];
    const rawOpens: number[] = [];
    for (let r = 0; r < PICKUPS; r++) {
      const m = await pickup(peers[r]!, key, bytes);
      pickups.push(m.pickupMs);
      rawOpens.push(m.rawMs);
    }
    lines.push({
      label: `open ${QUEUED} queued envelopes, per message`,
      subjectMs: median(pickups) / QUEUED,
      baselineMs: median(rawOpens) / QUEUED,
    });
    lines.push({
      label: `the whole pickup of ${QUEUED}`,
      subjectMs: median(pickups),
      baselineMs: median(rawOpens),
    });

    const turns: number[] = [];
    const rawTurns: number[] = [];
    for (let r = 0; r < CONVERSATIONS; r++) {
      const m = await conversation(bytes);
      turns.push(m.turnsMs);
      rawTurns.push(m.rawMs);
    }
    lines.push({
      label: `back-and-forth of ${TURNS} between two devices, per message (goal ≤ 3×)`,
      subjectMs: median(turns) / TURNS,
      baselineMs: median(rawTurns) / TURNS,
    });

    return {
      title: 'End-to-end encryption: sealing and opening through the Signal sessions and the vault',
      subject: 'session service + vault (in-memory secure storage) + payload format',
      baseline:
        'raw AES-256-GCM of the same bytes through Web Crypto; for the back-and-forth, the primitives of one ratchet step (X25519 key pair and agreement, HKDF, AES-CBC both ways) by the noble libraries',
      lines,
    };
  },
};
