import { parseIso8601 } from '../../../models/json.ts';
import type { SqlExecutor, SqliteDatabase, SqlStatement } from '../../../platform/sqlite/SqliteDatabase.ts';
import { dateCache } from './dateCache.ts';

export const NOM_BASE_MESSAGES = 'tovira_messages.db';
export const VERSION_MESSAGES = 10;

const CREE_MESSAGES = `CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  conv_id TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  content TEXT,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  reply_to_id TEXT,
  reply_to_snapshot TEXT,
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  media_json TEXT,
  mentions_json TEXT,
  chiffre INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT,
  vue_unique INTEGER NOT NULL DEFAULT 0,
  e2ee_media_json TEXT,
  statut_cite_json TEXT,
  edited_at TEXT,
  reactions_json TEXT,
  starred INTEGER NOT NULL DEFAULT 0,
  boutons_json TEXT
)`;

const CREE_INDEX_CONV = 'CREATE INDEX idx_messages_conv ON messages(conv_id, created_at)';

/**
 * Every read of a conversation first purges the expired rows; without this index that purge would
 * scan the whole table each time. Partial, so ordinary messages cost it nothing.
 */
const CREE_INDEX_EXPIRE =
  'CREATE INDEX IF NOT EXISTS idx_messages_expire ON messages(expires_at) WHERE expires_at IS NOT NULL';

async function creeTableTraductions(tx: SqlExecutor): Promise<void> {
  await tx.execute(`CREATE TABLE IF NOT EXISTS traductions (
    message_id TEXT PRIMARY KEY,
    conv_id TEXT NOT NULL,
    texte TEXT NOT NULL,
    langue_source TEXT,
    langue_cible TEXT NOT NULL,
    cree_le TEXT NOT NULL
  )`);
  await tx.execute('CREATE INDEX IF NOT EXISTS idx_traductions_conv ON traductions(conv_id, langue_cible)');
}

async function creeTableEffaces(tx: SqlExecutor): Promise<void> {
  await tx.execute('CREATE TABLE IF NOT EXISTS effaces (message_id TEXT PRIMARY KEY)');
}

/** Encrypted texts no device will send to this one again: the notice says so after a restart too. */
async function creeTableIllisibles(tx: SqlExecutor): Promise<void> {
  await tx.execute(
    'CREATE TABLE IF NOT EXISTS illisibles (message_id TEXT PRIMARY KEY, conv_id TEXT NOT NULL)',
  );
  await tx.execute('CREATE INDEX IF NOT EXISTS idx_illisibles_conv ON illisibles(conv_id)');
}

async function ajouteColonnes(tx: SqlExecutor, colonnes: readonly string[]): Promise<void> {
  for (const c of colonnes) await tx.execute(`ALTER TABLE messages ADD COLUMN ${c}`);
}

/**
 * Older versions wrote local times without a zone; every date becomes the UTC cache form so that
 * text order is time order again. A row whose date cannot be read is dropped: no later read could
 * parse it, and leaving it would make this step, and so the whole cache, fail on every start.
 */
async function reecritDates(tx: SqlExecutor): Promise<void> {
  const lignes = await tx.query<{ id: string; created_at: string; deleted_at: string | null }>(
    "SELECT id, created_at, deleted_at FROM messages WHERE created_at NOT LIKE '%Z' OR deleted_at NOT LIKE '%Z'",
  );
  const ecritures: SqlStatement[] = [];
  for (const l of lignes) {
    const cree = parseIso8601(l.created_at);
    const supprime = l.deleted_at === null ? null : parseIso8601(l.deleted_at);
    if (cree === null || (l.deleted_at !== null && supprime === null)) {
      ecritures.push({ sql: 'DELETE FROM messages WHERE id = ?', params: [l.id] });
      continue;
    }
    ecritures.push({
      sql: 'UPDATE messages SET created_at = ?, deleted_at = ? WHERE id = ?',
      params: [dateCache(cree), supprime === null ? null : dateCache(supprime), l.id],
    });
  }
  if (ecritures.length > 0) await tx.batch(ecritures);
}

/** One step per version: `etapes[v]` brings a file of version v - 1 to version v. */
const ETAPES: Readonly<Record<number, (tx: SqlExecutor) => Promise<void>>> = {
  2: creeTableTraductions,
  3: (tx) => ajouteColonnes(tx, ['mentions_json TEXT']),
  4: (tx) => ajouteColonnes(tx, ['chiffre INTEGER NOT NULL DEFAULT 0']),
  5: async (tx) => {
    await ajouteColonnes(tx, ['expires_at TEXT']);
    await reecritDates(tx);
  },
  6: creeTableEffaces,
  7: (tx) => ajouteColonnes(tx, ['vue_unique INTEGER NOT NULL DEFAULT 0']),
  8: (tx) => ajouteColonnes(tx, ['e2ee_media_json TEXT']),
  9: async (tx) => {
    await ajouteColonnes(tx, [
      'statut_cite_json TEXT',
      'edited_at TEXT',
      'reactions_json TEXT',
      'starred INTEGER NOT NULL DEFAULT 0',
      'boutons_json TEXT',
    ]);
    await tx.execute(CREE_INDEX_EXPIRE);
  },
  10: creeTableIllisibles,
};

async function creeBase(tx: SqlExecutor): Promise<void> {
  await tx.execute(CREE_MESSAGES);
  await tx.execute(CREE_INDEX_CONV);
  await tx.execute(CREE_INDEX_EXPIRE);
  await creeTableTraductions(tx);
  await creeTableEffaces(tx);
  await creeTableIllisibles(tx);
}

/**
 * Brings the file to version 10 in one transaction: the creation for a new file (version 0), else
 * every step above the stored version, in order; a failure leaves the file as it was. A file of a
 * later version is used as it is: versions only ever add tables and columns, and every statement
 * here names its columns.
 */
export async function preparerBaseMessages(db: SqliteDatabase): Promise<void> {
  if ((await db.getUserVersion()) >= VERSION_MESSAGES) return;
  await db.transaction(async (tx) => {
    const version = await tx.getUserVersion();
    if (version >= VERSION_MESSAGES) return;
    if (version <= 0) {
      await creeBase(tx);
    } else {
      for (let v = version + 1; v <= VERSION_MESSAGES; v++) {
        const etape = ETAPES[v];
        if (!etape) throw new Error(`No upgrade step to version ${v} of ${NOM_BASE_MESSAGES}`);
        await etape(tx);
      }
    }
    await tx.setUserVersion(VERSION_MESSAGES);
  });
}
