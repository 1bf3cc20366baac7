/*
 * Builds the back-end's SQLite schema as an ordered list of SQL steps, each run through its `up`
 * on an open connection. `migrate` reads `user_version` and uses it as an index here: a database
 * at version 3 starts with the entry at index 3, the fourth, and goes on to the end. An entry's
 * position is therefore its identity, and inserting, removing or swapping entries would make
 * existing databases skip or repeat work. Later steps lean on tables and columns made by earlier
 * ones. Much of the data model's behaviour lives in the constraints: cascades, partial unique
 * indexes and column defaults, which count on `foreign_keys` being ON as `openDatabase` sets it.
 */
import type Database from 'better-sqlite3';

/**
 * `migrate` calls `up` and takes the version from the array index; it doesn't read `name`, so
 * rewording a name changes nothing in a database.
 */
export interface Migration {
  /** What the step changes, for readers of the list. */
  name: string;
  up(db: Database.Database): void;
}

/**
 * The schema, one step per version (`user_version` = number of steps applied). Never edit a step
 * that has shipped: data kept in .data/server.db between runs is upgraded by appending new steps.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'users, sessions and one-time codes',
    // Index 0, so it takes an empty database from version 0 to 1. Deleting a user removes their
    // sessions and codes by cascade. `email` may be NULL for several users, since SQLite treats
    // NULLs in a UNIQUE column as distinct, while two equal addresses are refused. AUTOINCREMENT
    // keeps the id of a deleted row from being given out again, and creates the `sqlite_sequence`
    // table that `clearAllTables` empties to restart the numbering.
    up(db) {
      // `revoked_at` lets a session be ended while its row stays. The index on (user_id, purpose,
      // id) lets the newest code of one purpose be read from the end of its range, without
      // sorting; several codes for the same user and purpose may coexist.
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          tovira_id TEXT NOT NULL UNIQUE,
          email TEXT UNIQUE,
          pseudo TEXT,
          nom TEXT,
          password_hash TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          access_hash TEXT NOT NULL UNIQUE,
          refresh_hash TEXT NOT NULL UNIQUE,
          access_expires_at INTEGER NOT NULL,
          refresh_expires_at INTEGER NOT NULL,
          device_id TEXT,
          created_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX idx_sessions_user ON sessions(user_id);
        CREATE TABLE one_time_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          code TEXT NOT NULL,
          purpose TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_codes_user ON one_time_codes(user_id, purpose, id);
      `);
    },
  },
  {
    name: 'refresh tokens retired by rotation, to recognise a replay',
    // A session row holds one `refresh_hash`, so the previous value would be lost when it is
    // replaced. Kept here, it can still be tied to its session: once R1 has given way to R2, R2 is
    // found in `sessions` and R1 in this table.
    up(db) {
      // Retired hashes leave by cascade when the session row is deleted. Setting `revoked_at` on
      // the session deletes nothing, so its old hashes are still recognised afterwards. The index
      // on `session_id` spares that cascade a scan of the table.
      db.exec(`
        CREATE TABLE retired_refresh_tokens (
          hash TEXT PRIMARY KEY,
          session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          retired_at INTEGER NOT NULL
        );
        CREATE INDEX idx_retired_refresh_session ON retired_refresh_tokens(session_id);
      `);
    },
  },
  {
    name: 'devices of each account, and web sign-in challenges',
    // A device is unique per account, not globally: the same `cookies_web_id` may appear under
    // users 4 and 9, but twice under user 4 is refused, so a returning device has to update its
    // row. That constraint's own index starts with `user_id` and already serves a listing by
    // account, which is why `appareils` gets no separate index.
    up(db) {
      // A challenge has an expiry and a refusal time, both kept on the row; nothing in the schema
      // removes it once it has expired. A user may have several challenges open at once, as only
      // `defi_id` is unique.
      db.exec(`
        CREATE TABLE appareils (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          cookies_web_id TEXT NOT NULL,
          libelle TEXT NOT NULL,
          type_device INTEGER NOT NULL,
          system TEXT,
          created_at INTEGER NOT NULL,
          last_login INTEGER NOT NULL,
          revoked_at INTEGER,
          UNIQUE (user_id, cookies_web_id)
        );
        CREATE TABLE web_login_challenges (
          defi_id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          code TEXT NOT NULL,
          navigateur TEXT,
          objet TEXT,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          refused_at INTEGER
        );
        CREATE INDEX idx_web_login_user ON web_login_challenges(user_id);
      `);
    },
  },
  {
    name: 'conversations with their members and messages, contacts, calls',
    // Conversations come first because members, messages and calls hang from them: deleting a
    // conversation removes all three. Deleting a user removes their memberships, the messages they
    // sent, the calls they placed and the contact rows on either side, but leaves the conversation
    // itself, which can end up with fewer members.
    up(db) {
      // `idx_messages_temp` stops a resent message from being stored twice. If sender 7 inserts
      // temp_id 'a1' twice in conversation 3, the second insert fails, while sender 8 may use 'a1'
      // there too; rows without a temp_id are left out of the index. The primary key of
      // `conversation_members` finds the members of a conversation, and its extra index finds the
      // conversations of a user. `reply_to_id` is a plain integer, so deleting the quoted message
      // leaves the reply in place.
      db.exec(`
        CREATE TABLE conversations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          is_group INTEGER NOT NULL,
          title TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE conversation_members (
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          joined_at INTEGER NOT NULL,
          last_read_at INTEGER,
          PRIMARY KEY (conv_id, user_id)
        );
        CREATE INDEX idx_conv_members_user ON conversation_members(user_id);
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          content TEXT,
          reply_to_id INTEGER,
          mentions_json TEXT,
          statut_cite_json TEXT,
          temp_id TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_messages_conv ON messages(conv_id, id);
        CREATE UNIQUE INDEX idx_messages_temp ON messages(conv_id, sender_id, temp_id)
          WHERE temp_id IS NOT NULL;
        CREATE TABLE contacts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          alias TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (owner_id, user_id)
        );
        CREATE TABLE calls (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          status TEXT NOT NULL,
          started_at INTEGER NOT NULL,
          answered_at INTEGER,
          ended_at INTEGER
        );
        CREATE INDEX idx_calls_conv ON calls(conv_id, started_at);
      `);
    },
  },
  {
    name: 'account profile, privacy and recovery; session kinds and ends; setup tokens, sign-in history, attempts',
    // SQLite adds a NOT NULL column only with a non-null default, and that default becomes the
    // value of the rows already there: existing accounts get read receipts at 1 and two-step
    // sign-in at 0. Columns without a default read NULL on old rows, so a session from before this
    // step has no `type_device`.
    up(db) {
      // `auth_attempts` has no link to `users`, so an attempt can be recorded for a key that
      // matches no account, and it outlasts a deleted one. Its index takes `kind` and `key` by
      // equality, then `created_at` by range, which is the shape needed to count recent attempts.
      // Codes and setup tokens are marked through `used_at` rather than deleted, so a used one can
      // be told from an unknown one.
      db.exec(`
        ALTER TABLE users ADD COLUMN avatar_url TEXT;
        ALTER TABLE users ADD COLUMN status_msg TEXT;
        ALTER TABLE users ADD COLUMN mobile TEXT;
        ALTER TABLE users ADD COLUMN id_pays INTEGER;
        ALTER TABLE users ADD COLUMN id_pays_numero INTEGER;
        ALTER TABLE users ADD COLUMN recovery_id TEXT;
        ALTER TABLE users ADD COLUMN email_en_attente TEXT;
        ALTER TABLE users ADD COLUMN read_receipts INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE users ADD COLUMN last_seen_visibility INTEGER NOT NULL DEFAULT 2;
        ALTER TABLE users ADD COLUMN chiffrement_actif INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE users ADD COLUMN nom_verrouille INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN appels_contacts_seulement INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN deux_etapes INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN deux_etapes_imposee INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE sessions ADD COLUMN type_device INTEGER;
        ALTER TABLE sessions ADD COLUMN revoked_reason TEXT;
        CREATE INDEX idx_sessions_user_device ON sessions(user_id, device_id);
        ALTER TABLE one_time_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE one_time_codes ADD COLUMN used_at INTEGER;
        CREATE TABLE setup_tokens (
          hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE TABLE user_access (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device TEXT,
          ip TEXT,
          os_system TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_user_access_user ON user_access(user_id, id);
        CREATE TABLE auth_attempts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL,
          key TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_auth_attempts ON auth_attempts(kind, key, created_at);
      `);
    },
  },
  {
    name: 'encryption key directory, per-device envelopes, resend requests',
    // A device is identified by the pair (user_id, device_id), so device 1 of user 4 and device 1
    // of user 9 are different rows. Prekeys point at that pair through a composite foreign key:
    // deleting the device takes its prekeys along, and a prekey can't be inserted before its
    // device. `device_id` is an integer here, whereas `sessions.device_id` is text.
    up(db) {
      // Envelopes are addressed to one device, and their index ends with `id` so that a device can
      // read its own in order, from the last id it has seen. `message_id` may be NULL there, for
      // an envelope with no message row; one that has a message disappears with it. The unique key
      // on resend requests means a device asking twice for the same message holds a single row.
      db.exec(`
        CREATE TABLE e2ee_devices (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id INTEGER NOT NULL,
          registration_id INTEGER NOT NULL,
          identity_key TEXT NOT NULL,
          signed_prekey_id INTEGER NOT NULL,
          signed_prekey TEXT NOT NULL,
          signed_prekey_signature TEXT NOT NULL,
          published_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, device_id)
        );
        CREATE TABLE e2ee_prekeys (
          user_id INTEGER NOT NULL,
          device_id INTEGER NOT NULL,
          prekey_id INTEGER NOT NULL,
          public_key TEXT NOT NULL,
          PRIMARY KEY (user_id, device_id, prekey_id),
          FOREIGN KEY (user_id, device_id) REFERENCES e2ee_devices(user_id, device_id) ON DELETE CASCADE
        );
        CREATE TABLE e2ee_envelopes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          message_id INTEGER REFERENCES messages(id) ON DELETE CASCADE,
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          sender_device INTEGER NOT NULL,
          recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          recipient_device INTEGER NOT NULL,
          type INTEGER NOT NULL,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_e2ee_envelopes_recipient ON e2ee_envelopes(recipient_id, recipient_device, id);
        CREATE TABLE e2ee_resend_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id INTEGER NOT NULL,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, device_id, message_id)
        );
        CREATE TABLE e2ee_sealed_messages (
          message_id INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
        );
        CREATE INDEX idx_e2ee_sealed_sender ON e2ee_sealed_messages(sender_id, message_id);
      `);
    },
  },
  {
    name: 'encrypted one-to-one conversations: conversation state, content-less message records, edits',
    // `messages.content` was nullable from the start, so a message without content fits without
    // rebuilding the table. The mark exists on both the conversation and the message because a
    // conversation can turn encrypted after messages were written: the older ones keep `chiffre`
    // at 0.
    up(db) {
      db.exec(`
        ALTER TABLE conversations ADD COLUMN e2ee_actif INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE messages ADD COLUMN chiffre INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE messages ADD COLUMN edited_at INTEGER;
        ALTER TABLE messages ADD COLUMN media_ids_json TEXT;
        ALTER TABLE messages ADD COLUMN vue_unique INTEGER NOT NULL DEFAULT 0;
      `);
    },
  },
  {
    name: 'message actions: deletions, expiry, reactions, stars, hiding; pins, disappearing, member marks and list state',
    // Archiving, pinning, muting and clearing sit on `conversation_members`, so they hold for one
    // member and leave the other's view alone; the pinned message and the disappearing delay sit
    // on `conversations` and are shared. `deleted_at` and `expires_at` are marks: the message row,
    // with its reactions and stars, stays until it is really deleted.
    up(db) {
      // The key of `message_reactions` allows one reaction per person and message, so a new emoji
      // has to replace the old one. That key starts with `message_id` and serves the cascade from
      // `messages` directly. Stars and hidden marks have keys starting with `user_id`, hence their
      // extra indexes on `message_id`: without them, deleting a message would scan both tables.
      db.exec(`
        ALTER TABLE messages ADD COLUMN deleted_at INTEGER;
        ALTER TABLE messages ADD COLUMN expires_at INTEGER;
        ALTER TABLE conversations ADD COLUMN pinned_message_id INTEGER;
        ALTER TABLE conversations ADD COLUMN disappearing_seconds INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversation_members ADD COLUMN delivered_at INTEGER;
        ALTER TABLE conversation_members ADD COLUMN cleared_at INTEGER;
        ALTER TABLE conversation_members ADD COLUMN archived INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversation_members ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversation_members ADD COLUMN sourdine INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversation_members ADD COLUMN sourdine_jusqua INTEGER;
        ALTER TABLE conversation_members ADD COLUMN mentions_seulement INTEGER NOT NULL DEFAULT 0;
        CREATE TABLE message_reactions (
          message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          emoji TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (message_id, user_id)
        );
        CREATE TABLE message_stars (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, message_id)
        );
        CREATE INDEX idx_message_stars_message ON message_stars(message_id);
        CREATE TABLE message_hidden (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
          PRIMARY KEY (user_id, message_id)
        );
        CREATE INDEX idx_message_hidden_message ON message_hidden(message_id);
      `);
    },
  },
  {
    name: 'address book: blocked entries, invitations and contact lists',
    // When the account that used an invitation is deleted, `used_by` turns NULL but `used_at`
    // stays. Whether an invitation is spent must therefore be read from `used_at`; `used_by` alone
    // would make it look unused again.
    up(db) {
      // `cle` is unique per owner only when it is set: NULLs don't collide, so an owner can have
      // many lists without a key but just one for a given key. List members reference `users`, not
      // `contacts`, so removing someone from the address book doesn't take them off a list.
      db.exec(`
        ALTER TABLE contacts ADD COLUMN is_blocked INTEGER NOT NULL DEFAULT 0;
        CREATE TABLE invitations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
          used_at INTEGER
        );
        CREATE INDEX idx_invitations_creator ON invitations(creator_id, created_at);
        CREATE TABLE contact_lists (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          color TEXT,
          ringtone TEXT,
          ringtone_message TEXT,
          ordre INTEGER NOT NULL,
          cle TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (owner_id, cle)
        );
        CREATE INDEX idx_contact_lists_owner ON contact_lists(owner_id, ordre);
        CREATE TABLE contact_list_members (
          list_id INTEGER NOT NULL REFERENCES contact_lists(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          added_at INTEGER NOT NULL,
          PRIMARY KEY (list_id, user_id)
        );
      `);
    },
  },
  {
    name: 'blocked accounts: one list by account, the address-book flags moved into it',
    // The table must exist before the copy, and both commit together, so a failure can't leave
    // half the blocks moved. A contact row of owner 4 for user 9, created at 1000 and flagged,
    // becomes the block (4, 9, 1000); the date is the contact's, as no blocking date was stored.
    // The copy can't break the unique pair, because `contacts` already allows one row per owner
    // and user.
    up(db) {
      // The unique constraint answers "whom has this account blocked"; the second index turns the
      // pair round for "who has blocked this account". A block no longer needs a contact row, and
      // deleting the contact leaves the block in place.
      db.exec(`
        CREATE TABLE blocks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          UNIQUE (blocker_id, blocked_id)
        );
        CREATE INDEX idx_blocks_blocked ON blocks(blocked_id, blocker_id);
        INSERT INTO blocks (blocker_id, blocked_id, created_at)
          SELECT owner_id, user_id, created_at FROM contacts WHERE is_blocked = 1;
      `);
    },
  },
  {
    // Marked rather than recognised by its one member: a chat whose other member deleted their
    // account has one member too, and is no one's notes.
    name: 'notes to self: the one conversation of each account with itself',
    // SQLite can't add a UNIQUE column to an existing table, so uniqueness comes from a separate
    // index; ordinary conversations have NULL in `notes_de` and stay out of it. With foreign keys
    // on, an added column that references a table must default to NULL, which it does here.
    // Deleting the account deletes its notes conversation, and the messages in it by cascade.
    up(db) {
      db.exec(`
        ALTER TABLE conversations ADD COLUMN notes_de INTEGER REFERENCES users(id) ON DELETE CASCADE;
        CREATE UNIQUE INDEX idx_conversations_notes ON conversations(notes_de) WHERE notes_de IS NOT NULL;
      `);
    },
  },
  {
    name: 'group roles and arrival marks, admins-only groups, official accounts',
    // Memberships that exist when this runs all become 'MEMBER' with no arrival to confirm,
    // existing conversations stay open to everyone's messages, and no account becomes official.
    // The step names no administrator for older groups.
    up(db) {
      db.exec(`
        ALTER TABLE conversation_members ADD COLUMN role TEXT NOT NULL DEFAULT 'MEMBER';
        ALTER TABLE conversation_members ADD COLUMN arrivee_a_confirmer INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversations ADD COLUMN admins_seuls_ecrivent INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN compte_officiel INTEGER NOT NULL DEFAULT 0;
      `);
    },
  },
  {
    name: 'group keys kept by their owner: keyring copies and the account key',
    // One keyring copy per user and conversation, and one account key per user: a newer one
    // overwrites the row, so earlier versions aren't kept. `version` is stored beside the key so
    // that a reader can tell which one it has. The bodies are plain text to the database, which
    // checks nothing about their content.
    up(db) {
      db.exec(`
        CREATE TABLE e2ee_keyring_copies (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          body TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, conv_id)
        );
        CREATE TABLE e2ee_account_keys (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          version INTEGER NOT NULL,
          public_key TEXT NOT NULL,
          private_sealed TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    name: 'groups: owner, description, photo, permissions, access, invitation links and join requests',
    // `proprietaire_id` is set to NULL when the owner's account goes, so the group survives
    // without an owner; `notes_de` cascades instead, because notes have no use without their
    // account. Existing groups take the defaults: only administrators edit or add members, history
    // is visible to newcomers, and access is 'prive'.
    up(db) {
      // A group has at most one link, since `conv_id` is the key; a new code replaces the old,
      // which then matches no row. The partial index limits only undecided requests: user 5 can't
      // have two open requests for group 2, but once `decided_at` is set that row leaves the index
      // and user 5 may ask again, with the earlier decision kept.
      db.exec(`
        ALTER TABLE conversations ADD COLUMN description TEXT;
        ALTER TABLE conversations ADD COLUMN avatar_url TEXT;
        ALTER TABLE conversations ADD COLUMN proprietaire_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
        ALTER TABLE conversations ADD COLUMN admins_seuls_modifient INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE conversations ADD COLUMN admins_seuls_ajoutent INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE conversations ADD COLUMN historique_cache_nouveaux INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversations ADD COLUMN acces TEXT NOT NULL DEFAULT 'prive';
        CREATE TABLE group_links (
          conv_id INTEGER PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
          code TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE group_join_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          decision TEXT,
          decided_at INTEGER
        );
        CREATE UNIQUE INDEX idx_group_requests_pending ON group_join_requests(conv_id, user_id)
          WHERE decided_at IS NULL;
      `);
    },
  },
  {
    name: 'encrypted backup: the vault of locks and the archive of sealed blocks',
    // A lock is identified by account, type and device, so writing one again for the same three
    // has to replace it, while other devices keep theirs. `refusee` has no default: whoever first
    // creates an account's `e2ee_backup_state` row must supply it, even when writing another
    // column added later.
    up(db) {
      // Blocks are indexed by (user_id, id), and AUTOINCREMENT ids only grow, so an archive can be
      // read page by page from the last id received, with new blocks landing at the end.
      db.exec(`
        CREATE TABLE e2ee_backup_locks (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          appareil TEXT NOT NULL,
          body TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, type, appareil)
        );
        CREATE TABLE e2ee_backup_state (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          refusee INTEGER NOT NULL
        );
        CREATE TABLE e2ee_archive_blocks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          iv TEXT NOT NULL,
          contenu TEXT NOT NULL,
          nb_messages INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_archive_blocks_user ON e2ee_archive_blocks(user_id, id);
      `);
    },
  },
  {
    // A group message's id is the one its sender chose (its signature binds it); the group's key
    // versions are allocated here one after another; boxes and wraps of a member who is no longer in
    // the group go with their membership.
    name: 'encrypted groups: key versions, sender-chosen message ids and bodies, sealed boxes, key wraps',
    // A message's `uuid` is unique over the whole table, not per conversation, so an id already
    // used in one group is refused in another. The index is partial because messages stored before
    // this step have none. In `e2ee_group_versions` the primary key makes a second allocation of
    // the same number for a group fail, so two senders can't both create version 4.
    up(db) {
      // A box is unique per group and pair of devices, so a new one between the same two devices
      // replaces the previous. A wrap's key includes `account_version`, so group version 3 can be
      // held once under account key 1 and again under account key 2. The trigger also fires when a
      // membership is deleted by cascade; it removes what was addressed to the departed member and
      // leaves the boxes they sent to others.
      db.exec(`
        ALTER TABLE conversations ADD COLUMN cle_version INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE messages ADD COLUMN uuid TEXT;
        ALTER TABLE messages ADD COLUMN groupe_json TEXT;
        CREATE UNIQUE INDEX idx_messages_uuid ON messages(uuid) WHERE uuid IS NOT NULL;
        CREATE TABLE e2ee_group_versions (
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          version INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (conv_id, version)
        );
        CREATE TABLE e2ee_boxes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          recipient_device INTEGER NOT NULL,
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          sender_device INTEGER NOT NULL,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (conv_id, recipient_id, recipient_device, sender_id, sender_device)
        );
        CREATE INDEX idx_e2ee_boxes_recipient ON e2ee_boxes(recipient_id, recipient_device, id);
        CREATE TABLE e2ee_wraps (
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          version INTEGER NOT NULL,
          account_version INTEGER NOT NULL,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (conv_id, user_id, version, account_version)
        );
        CREATE INDEX idx_e2ee_wraps_user ON e2ee_wraps(user_id, conv_id);
        CREATE TRIGGER e2ee_member_gone AFTER DELETE ON conversation_members BEGIN
          DELETE FROM e2ee_boxes WHERE conv_id = OLD.conv_id AND recipient_id = OLD.user_id;
          DELETE FROM e2ee_wraps WHERE conv_id = OLD.conv_id AND user_id = OLD.user_id;
        END;
      `);
    },
  },
  {
    // Resumable uploads: the token is kept as its digest only; received chunks are rows, their bytes
    // files beside the owner's media.
    name: 'chunked media uploads',
    // The key (envoi_id, idx) gives a chunk one row however many times it is sent, so the rows can
    // be compared with `nb_morceaux` to see what is still to come. Cancelling by deleting the
    // upload row clears its chunk rows by cascade, but not the files on disk, which the database
    // doesn't know. `media_id` is fixed from the start and unique, so two uploads can't publish
    // under the same id.
    up(db) {
      db.exec(`
        CREATE TABLE media_envois (
          id TEXT PRIMARY KEY,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          jeton_hash TEXT NOT NULL,
          taille INTEGER NOT NULL,
          taille_morceau INTEGER NOT NULL,
          nb_morceaux INTEGER NOT NULL,
          chiffre INTEGER NOT NULL,
          empreinte TEXT,
          mime TEXT NOT NULL,
          nom TEXT,
          duration_ms INTEGER,
          media_id TEXT NOT NULL UNIQUE,
          statut TEXT NOT NULL,
          publication_json TEXT,
          publication_etat TEXT,
          message_id TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_media_envois_owner ON media_envois(owner_id);
        CREATE TABLE media_envoi_morceaux (
          envoi_id TEXT NOT NULL REFERENCES media_envois(id) ON DELETE CASCADE,
          idx INTEGER NOT NULL,
          PRIMARY KEY (envoi_id, idx)
        );
      `);
    },
  },
  {
    // A conversation's messages past a mark (unread counts, status rises) by range, not by a scan of
    // the whole conversation.
    name: 'messages of a conversation by date',
    // `idx_messages_conv` orders a conversation by id and doesn't help a condition on dates. Here
    // the equality on `conv_id` comes first and the range on `created_at` second: for conversation
    // 3 after 1000, SQLite jumps to (3, 1000) and reads on to the end of conversation 3. The other
    // order would mix in every conversation's recent messages.
    up(db) {
      db.exec('CREATE INDEX idx_messages_conv_created ON messages(conv_id, created_at);');
    },
  },
  {
    // One row per audio file an account keeps as a ringtone; the file itself is an uploaded media.
    name: 'imported ringtones',
    // The same media can be a ringtone for several accounts, but once for each. `media_id` is
    // plain text with no foreign key, so the database neither checks that the file exists nor
    // removes the row when it goes.
    up(db) {
      db.exec(`
        CREATE TABLE ringtones (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          media_id TEXT NOT NULL,
          label TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (owner_id, media_id)
        );
      `);
    },
  },
  {
    // One row per recipient who opened a view-once message: the device it was granted to (and its
    // session, when the device gave no id), then when the viewer that showed it was closed.
    name: 'view-once openings',
    // The key (message_id, user_id) is what makes the opening single: a second insert for the same
    // person fails, whatever device it comes from, and the first device keeps its place.
    // `session_id` has no foreign key, so deleting the session doesn't erase the opening and make
    // the message viewable again. `effacee_at` stays NULL until the closing is recorded.
    up(db) {
      db.exec(`
        CREATE TABLE vue_unique_ouvertures (
          message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          appareil TEXT NOT NULL,
          session_id INTEGER NOT NULL,
          ouverte_at INTEGER NOT NULL,
          effacee_at INTEGER,
          PRIMARY KEY (message_id, user_id)
        );
      `);
    },
  },
  {
    // One row each time a member opened a sensitive document in the watermarked viewer: who, which
    // media of which conversation, on what phone, when.
    name: 'sensitive-document consultations',
    // There is deliberately room for repeats: no unique key, so opening the same document three
    // times gives three rows. The index starts from the media, to find everyone who consulted it.
    // Rows go with the account that consulted or with the conversation.
    up(db) {
      db.exec(`
        CREATE TABLE documents_sensibles_consultations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          media_id TEXT NOT NULL,
          appareil TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_docs_sensibles_media ON documents_sensibles_consultations(media_id);
      `);
    },
  },
  {
    // The action buttons some messages carry (label, url or route, target), as the clients read them.
    name: 'message buttons',
    // NULL on the messages already stored and on those without buttons, so readers must accept its
    // absence. SQLite stores the JSON as ordinary text and doesn't check its form.
    up(db) {
      db.exec('ALTER TABLE messages ADD COLUMN boutons_json TEXT;');
    },
  },
  {
    // Who deposited each group key wrap: only someone who may hand out that key holds the place.
    // Wraps kept from before have none and give way to the next deposit.
    name: 'group key wrap depositor',
    // When the depositor's account is deleted the wrap stays, since its recipient still needs the
    // key, and `depositor_id` turns NULL. It then looks the same as a wrap from before this step
    // and is replaced under the same rule.
    up(db) {
      db.exec(
        'ALTER TABLE e2ee_wraps ADD COLUMN depositor_id INTEGER REFERENCES users(id) ON DELETE SET NULL;',
      );
    },
  },
  {
    // The installation that published each E2EE device, so that a phone signed out by a sign-in
    // elsewhere has its keys withdrawn.
    name: 'installation of each e2ee device',
    // Devices published before this step have NULL, and in SQL an equality test never matches
    // NULL: a withdrawal by installation passes over them until they publish again with a value.
    up(db) {
      db.exec('ALTER TABLE e2ee_devices ADD COLUMN installation TEXT;');
    },
  },
  {
    // The encrypted backup: each block's size, for the account's cap and byte-bounded pages; the
    // fingerprint of the master key the vault's locks wrap, so that a device holding an older key
    // is refused rather than depositing blocks nobody can read.
    name: 'backup archive sizes and key fingerprint',
    // The UPDATE has to follow the ALTER in this same step: with the default alone, blocks already
    // stored would count as 0 towards the cap. A block whose `contenu` is 4 characters long gets
    // 4, as LENGTH counts characters on text. Later inserts must supply `octets` themselves or
    // they count as 0. `empreinte` remains NULL for existing vaults until one is written.
    up(db) {
      db.exec(`
        ALTER TABLE e2ee_archive_blocks ADD COLUMN octets INTEGER NOT NULL DEFAULT 0;
        UPDATE e2ee_archive_blocks SET octets = LENGTH(contenu);
        ALTER TABLE e2ee_backup_state ADD COLUMN empreinte TEXT;
      `);
    },
  },
  {
    // Calls placed and answered live: who takes part in each and how far, the media engine chosen
    // when it was placed, why it ended, and the calls each person took out of their history.
    name: 'call participants, engine, end reason and hidden calls',
    // Calls already in the table take 'mesh' as their engine and get no participant rows, so the
    // history of older calls can't rely on `call_participants`. Hiding a call adds a row to
    // `calls_masques` for one person; the call itself stays for the others.
    up(db) {
      // A person has one participant row per call, so leaving and coming back updates that row
      // instead of adding another. If the inviter's account is deleted, `invite_par` becomes NULL
      // and the participation remains. The index on (user_id, etat) finds the calls in which
      // someone is in a given state without walking through their whole history.
      db.exec(`
        ALTER TABLE calls ADD COLUMN moteur TEXT NOT NULL DEFAULT 'mesh';
        ALTER TABLE calls ADD COLUMN end_reason TEXT;
        CREATE TABLE call_participants (
          call_id INTEGER NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          etat TEXT NOT NULL,
          invite_par INTEGER REFERENCES users(id) ON DELETE SET NULL,
          joined_at INTEGER,
          left_at INTEGER,
          PRIMARY KEY (call_id, user_id)
        );
        CREATE INDEX idx_call_participants_user ON call_participants(user_id, etat);
        CREATE TABLE calls_masques (
          call_id INTEGER NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (call_id, user_id)
        );
      `);
    },
  },
  {
    // Statuses: short-lived posts (24 h), who viewed and liked each, and who may see an author's.
    // A status names its media by id only: media are files, and a status outlives a missing one.
    name: 'statuses, their views, likes and audience',
    // Expiry is only a date on the row: nothing here deletes a status when it passes, so reads
    // have to compare `expires_at` with the current time. Views and likes are keyed by status and
    // person, so viewing twice or liking twice leaves one row, and both go with the status.
    up(db) {
      // An account with no `status_privacy` row has simply recorded no choice, which readers must
      // handle. The member list is separate from the mode, so changing the mode doesn't lose the
      // list. The indexes on `user_id` in the dependent tables let the deletion of an account find
      // its views, likes and list entries without full scans.
      db.exec(`
        CREATE TABLE statuses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          text TEXT,
          bg_color TEXT,
          media_id TEXT,
          media_duration_ms INTEGER,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX idx_statuses_author ON statuses(author_id, expires_at);
        CREATE INDEX idx_statuses_media ON statuses(media_id) WHERE media_id IS NOT NULL;
        CREATE TABLE status_views (
          status_id INTEGER NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          viewed_at INTEGER NOT NULL,
          PRIMARY KEY (status_id, user_id)
        );
        CREATE INDEX idx_status_views_user ON status_views(user_id);
        CREATE TABLE status_likes (
          status_id INTEGER NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          liked_at INTEGER NOT NULL,
          PRIMARY KEY (status_id, user_id)
        );
        CREATE INDEX idx_status_likes_user ON status_likes(user_id);
        CREATE TABLE status_privacy (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          mode TEXT NOT NULL
        );
        CREATE TABLE status_privacy_members (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          UNIQUE (owner_id, user_id)
        );
        CREATE INDEX idx_status_privacy_members_user ON status_privacy_members(user_id);
      `);
    },
  },
  {
    // A traced copy taken out of the app: the gesture and the copy's trace code (unique, since the code
    // alone finds the record again), and who sent the document, read from the message at the time.
    name: 'sensitive-document copies taken out',
    // Consultations recorded earlier keep NULL in the three new columns, as do openings where no
    // copy was taken, which is why the unique index covers only rows with a code. Deleting the
    // sender's account clears `expediteur_id` but keeps the record; deleting the account that
    // consulted still removes the whole row.
    up(db) {
      db.exec(`
        ALTER TABLE documents_sensibles_consultations ADD COLUMN action TEXT;
        ALTER TABLE documents_sensibles_consultations ADD COLUMN code_trace TEXT;
        ALTER TABLE documents_sensibles_consultations
          ADD COLUMN expediteur_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
        CREATE UNIQUE INDEX idx_docs_sensibles_code ON documents_sensibles_consultations(code_trace)
          WHERE code_trace IS NOT NULL;
      `);
    },
  },
  {
    // Sticker packs (public ones have no owner; "perso-" packs hold one account's own creations),
    // their images kept in the database, each account's installed packs in its order, its
    // favourites, and reports (one per account and image).
    name: 'stickers',
    // `owner_id` is UNIQUE in `sticker_packs`, which gives each account one personal pack at most,
    // while public packs, with NULL, are unlimited. Deleting an account removes its pack and the
    // stickers in it, but its images stay with `owner_id` set to NULL, as a sticker in another
    // pack may use the same image.
    up(db) {
      // `stickers.asset_id` has no delete action, so SQLite refuses to delete an image that a
      // sticker still uses: the stickers must go first. A pack's cover, in contrast, just becomes
      // NULL. Positions aren't unique, so a reordering can update rows one at a time and pass
      // through a moment when two share a number.
      db.exec(`
        CREATE TABLE sticker_assets (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          octets BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sticker_packs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          code TEXT NOT NULL UNIQUE,
          owner_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
          nom TEXT NOT NULL DEFAULT '{}',
          description TEXT NOT NULL DEFAULT '{}',
          auteur TEXT,
          couverture_asset_id INTEGER REFERENCES sticker_assets(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE stickers (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          pack_id INTEGER NOT NULL REFERENCES sticker_packs(id) ON DELETE CASCADE,
          asset_id INTEGER NOT NULL REFERENCES sticker_assets(id),
          emoji TEXT NOT NULL DEFAULT '',
          nom TEXT NOT NULL DEFAULT '{}',
          anime INTEGER NOT NULL DEFAULT 0,
          position INTEGER NOT NULL
        );
        CREATE INDEX idx_stickers_pack ON stickers(pack_id, position);
        CREATE TABLE sticker_user_packs (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          pack_id INTEGER NOT NULL REFERENCES sticker_packs(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          PRIMARY KEY (user_id, pack_id)
        );
        CREATE TABLE sticker_favorites (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          sticker_id INTEGER NOT NULL REFERENCES stickers(id) ON DELETE CASCADE,
          added_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, sticker_id)
        );
        CREATE TABLE sticker_reports (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          asset_id INTEGER NOT NULL REFERENCES sticker_assets(id) ON DELETE CASCADE,
          motif TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, asset_id)
        );
      `);
    },
  },
  {
    // The assistant's conversations (answers come from the local responder) and the reports sent to
    // moderation: one per reporter and target, the text of an encrypted message only when given.
    name: 'assistant threads and reports',
    // Messages carry a text `id` for the outside and an increasing `seq` for the order. Two
    // messages written in the same millisecond have equal `created_at`, and `seq` still puts the
    // question before its answer; the index on (thread_id, seq) returns a thread in that order.
    up(db) {
      // `cible_id` is text and has no foreign key, because the target can be of several kinds,
      // told apart by `cible`: '12' as one kind and '12' as another are two separate reports. A
      // report therefore outlives its target, but goes with the account that filed it.
      db.exec(`
        CREATE TABLE ai_threads (
          id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX idx_ai_threads_user ON ai_threads(user_id, updated_at);
        CREATE TABLE ai_messages (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          thread_id TEXT NOT NULL REFERENCES ai_threads(id) ON DELETE CASCADE,
          role TEXT NOT NULL,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_ai_messages_thread ON ai_messages(thread_id, seq);
        CREATE TABLE signalements (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          cible TEXT NOT NULL,
          cible_id TEXT NOT NULL,
          motif TEXT NOT NULL,
          note TEXT,
          extrait TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (reporter_id, cible, cible_id)
        );
      `);
    },
  },
  {
    name: 'push tokens',
    // The token is the key, so it belongs to one account at a time: when another account signs in
    // on the same phone, the existing row has to change owner, and notifications stop going to the
    // former one. The index on (user_id, device_id) isn't unique, so a device may briefly hold an
    // old and a new token.
    up(db) {
      db.exec(`
        CREATE TABLE push_tokens (
          token TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          platform TEXT NOT NULL,
          session_id INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX idx_push_tokens_user ON push_tokens(user_id, device_id);
      `);
    },
  },
  {
    // The answering machine as callers meet it (greeting, absence, direct mode) and the voicemail
    // left on each unanswered call, one at most.
    name: 'answering machine',
    // An account without a `repondeurs` row has set nothing. In `messageries` the call is the key,
    // so a second voicemail for the same call is refused; the row goes with the call, and
    // `message_id` only points to the message holding the recording, without a foreign key.
    up(db) {
      db.exec(`
        CREATE TABLE repondeurs (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          accueil_media_id TEXT,
          absence INTEGER NOT NULL DEFAULT 0,
          direct INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE messageries (
          call_id INTEGER PRIMARY KEY REFERENCES calls(id) ON DELETE CASCADE,
          message_id INTEGER NOT NULL
        );
      `);
    },
  },
  {
    // The company directory: kinds of company, companies, their reachable centres (each answered
    // by an account, the number that is called) with a voice centre's keypad menu; and the account
    // kind, company, service and branch of each user for the colleagues' directory.
    name: 'company directory',
    // Deletions run down the directory: a company type takes its companies, then their centres,
    // then the centres' keypad entries. User accounts aren't deleted with their company;
    // `company_id` becomes NULL while `service` and `agence` keep their text. Deleting the account
    // that answers a centre deletes the centre, as it would have no number to call.
    up(db) {
      // The CHECK constraints refuse bad values at insert time: a centre is 'appel' or 'vocal',
      // and a key is 0 to 9 inclusive, so 10 fails. The key (centre_id, touche) allows one entry
      // per digit. The index on (company_id, service) serves both a whole company's colleagues and
      // those of one service.
      db.exec(`
        CREATE TABLE company_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          libelle TEXT NOT NULL UNIQUE
        );
        CREATE TABLE companies (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          type_id INTEGER NOT NULL REFERENCES company_types(id) ON DELETE CASCADE,
          libelle TEXT NOT NULL,
          description TEXT,
          adresse TEXT,
          id_pays INTEGER,
          ville TEXT,
          portee_restreinte INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX idx_companies_type ON companies(type_id, id_pays);
        CREATE TABLE company_centres (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
          type TEXT NOT NULL CHECK (type IN ('appel', 'vocal')),
          nom TEXT NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
        );
        CREATE INDEX idx_company_centres_company ON company_centres(company_id, id);
        CREATE TABLE centre_touches (
          centre_id INTEGER NOT NULL REFERENCES company_centres(id) ON DELETE CASCADE,
          touche INTEGER NOT NULL CHECK (touche BETWEEN 0 AND 9),
          nom TEXT,
          PRIMARY KEY (centre_id, touche)
        );
        ALTER TABLE users ADD COLUMN type_compte INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL;
        ALTER TABLE users ADD COLUMN service TEXT;
        ALTER TABLE users ADD COLUMN agence TEXT;
        CREATE INDEX idx_users_company ON users(company_id, service);
      `);
    },
  },
  {
    // Staff location: whether the company tracks the account and at what interval, the user's
    // answer to the disclosure, and the fixes, one per account and time stamp.
    name: 'staff location',
    // Tracking is off for existing accounts, with an interval of 5. `geo_consentement` has no
    // default on purpose of meaning: NULL is "not answered yet", distinct from a stored answer, so
    // it mustn't be read as a refusal.
    up(db) {
      // A fix sent again with the same `collected_at` is refused, so a device can repeat a batch
      // after a lost reply without duplicates. The comparison is on text: the same instant written
      // with and without milliseconds counts as two fixes. `received_at` is a separate integer,
      // since fixes can arrive long after they were taken.
      db.exec(`
        ALTER TABLE users ADD COLUMN suivi_position INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN suivi_intervalle_min INTEGER NOT NULL DEFAULT 5;
        ALTER TABLE users ADD COLUMN geo_consentement INTEGER;
        CREATE TABLE geo_releves (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          lat REAL NOT NULL,
          lon REAL NOT NULL,
          collected_at TEXT NOT NULL,
          received_at INTEGER NOT NULL,
          UNIQUE (user_id, collected_at)
        );
      `);
    },
  },
  {
    // Meetings: the planned meeting, its participants (the organiser among them, status 1), the
    // proposals of other people to invite, and the meetings each person removed from their own list.
    name: 'meetings',
    // The pair (organiser_id, temp_id) stops a repeated creation from planning the meeting twice;
    // meetings without a temp_id don't collide. Participants start at status 0, so the organiser's
    // own row must be written with 1 explicitly. Removing a meeting from one's list adds a row to
    // `meetings_masques` and leaves the meeting to the others.
    up(db) {
      // Proposals have no unique key, so two participants may each propose the same person, and
      // one may propose them again after an answer. The participant's `duree` is nullable and
      // separate from the meeting's planned one, which is required.
      db.exec(`
        CREATE TABLE meetings (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          organiser_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          objet TEXT NOT NULL,
          type_media INTEGER NOT NULL CHECK (type_media IN (1, 2)),
          start_time INTEGER NOT NULL,
          duree INTEGER NOT NULL,
          is_end INTEGER NOT NULL DEFAULT 0,
          ouverte_a INTEGER,
          sans_approbation INTEGER NOT NULL DEFAULT 0,
          temp_id TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (organiser_id, temp_id)
        );
        CREATE TABLE meeting_participants (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          status INTEGER NOT NULL DEFAULT 0,
          duree INTEGER,
          UNIQUE (meeting_id, user_id)
        );
        CREATE TABLE meeting_invite_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
          demandeur_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          invite_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          statut INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE meetings_masques (
          meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (meeting_id, user_id)
        );
      `);
    },
  },
  {
    // Company call queues: who answers each centre (the centre's account), each hold from entry to
    // its end (answered, timed out, abandoned) with the calls back to it, the caller's one rating of
    // an answered hold, the centre a queue call came through, and the filed call recordings.
    name: 'company call queues and call recordings',
    // `centre_id` in these tables references `users`, not `company_centres`, although
    // `centre_touches.centre_id` references the latter. Mixing the two ids can pass unnoticed, as
    // both are small integers that may exist in either table. Any account can be listed as an
    // agent for several centres, and the index on `user_id` finds them.
    up(db) {
      // The index (centre_id, status, entered_at) gives a centre's waiting calls oldest first.
      // `queue_rappels` links calls to holds many to many, so one call back can answer several
      // holds. A rating is keyed by its hold, takes 1 to 5, and needs a comment value even if
      // empty. Recordings are unique per user and `cle_envoi`, so a retried filing adds nothing;
      // they outlive the call, whose id turns NULL, but not the company.
      db.exec(`
        CREATE TABLE queue_agents (
          centre_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (centre_id, user_id)
        );
        CREATE INDEX idx_queue_agents_user ON queue_agents(user_id);
        CREATE TABLE queue_entries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          call_id INTEGER NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
          centre_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          service_name TEXT,
          status TEXT NOT NULL CHECK (status IN ('WAITING', 'ANSWERED', 'TIMEOUT', 'ABANDON')),
          entered_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          ended_at INTEGER,
          agent_id INTEGER REFERENCES users(id) ON DELETE SET NULL
        );
        CREATE INDEX idx_queue_entries_centre ON queue_entries(centre_id, status, entered_at);
        CREATE INDEX idx_queue_entries_call ON queue_entries(call_id);
        CREATE TABLE queue_rappels (
          call_id INTEGER NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
          entry_id INTEGER NOT NULL REFERENCES queue_entries(id) ON DELETE CASCADE,
          PRIMARY KEY (call_id, entry_id)
        );
        CREATE INDEX idx_queue_rappels_entry ON queue_rappels(entry_id);
        CREATE TABLE queue_ratings (
          entry_id INTEGER PRIMARY KEY REFERENCES queue_entries(id) ON DELETE CASCADE,
          caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          note INTEGER NOT NULL CHECK (note BETWEEN 1 AND 5),
          commentaire TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        ALTER TABLE calls ADD COLUMN ivr_from_id TEXT;
        CREATE TABLE call_recordings (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          cle_envoi TEXT NOT NULL,
          company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
          call_id INTEGER REFERENCES calls(id) ON DELETE SET NULL,
          media_agent_id TEXT NOT NULL,
          media_client_id TEXT NOT NULL,
          duree_ms INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, cle_envoi)
        );
      `);
    },
  },
  {
    // A centre's voice-menu script (one per centre account) and the voice complaints filed there,
    // one per caller and device-made key.
    name: 'company voice menus and complaints',
    // As in the queue tables, the centre is its user account. A complaint keeps its place when the
    // centre's account is deleted, with `centre_id` set to NULL, but goes when the caller's does.
    // `cle_envoi` is NOT NULL, so the unique pair covers every complaint: the same key sent twice
    // by one caller gives one row.
    up(db) {
      db.exec(`
        CREATE TABLE centre_scripts (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          script TEXT NOT NULL
        );
        CREATE TABLE plaintes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          centre_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          media_id TEXT NOT NULL,
          cle_envoi TEXT NOT NULL,
          duree_ms INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, cle_envoi)
        );
      `);
    },
  },
  {
    // The owner's side of the answering machine: on/off, an absence until a time, the greetings
    // (one in use) and the weekly ranges, each in the time zone it was set in, lasting two weeks.
    name: 'answering machine settings',
    // Answering machines set up before this step get `actif` 0 and so count as switched off until
    // their owner turns them on. `absence_jusqua` is nullable: the `absence` flag can be set
    // without an end time.
    up(db) {
      // A weekly range keeps its own `fuseau`, so its start and end minutes still mean the same
      // local hours if the owner later sets others elsewhere. `expire_le` is stored as a date and
      // not enforced by the database, so readers must leave out ranges that have passed it.
      // Deleting a greeting keeps the ranges that used it, with `accueil_id` at NULL.
      db.exec(`
        ALTER TABLE repondeurs ADD COLUMN actif INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE repondeurs ADD COLUMN absence_jusqua INTEGER;
        ALTER TABLE repondeurs ADD COLUMN accueil_actif_id INTEGER;
        CREATE TABLE repondeur_accueils (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          media_id TEXT NOT NULL,
          libelle TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_repondeur_accueils_user ON repondeur_accueils(user_id, id);
        CREATE TABLE repondeur_plages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          jour INTEGER NOT NULL,
          debut_min INTEGER NOT NULL,
          fin_min INTEGER NOT NULL,
          accueil_id INTEGER REFERENCES repondeur_accueils(id) ON DELETE SET NULL,
          fuseau TEXT,
          expire_le INTEGER NOT NULL
        );
        CREATE INDEX idx_repondeur_plages_user ON repondeur_plages(user_id, id);
      `);
    },
  },
  {
    // When the account last accepted staff location: no fix may be dated before it.
    name: 'staff location consent time',
    // Accounts that had accepted before this step have an answer in `geo_consentement` but NULL
    // here, since the time wasn't recorded. Code comparing a fix's date with this one must handle
    // that case, as a SQL comparison with NULL is neither true nor false.
    up(db) {
      db.exec('ALTER TABLE users ADD COLUMN geo_consentement_le INTEGER;');
    },
  },
];
