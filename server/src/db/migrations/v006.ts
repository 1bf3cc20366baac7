/*
 * Stores public key material per user and device, envelopes addressed to one recipient device, and
 * requests to resend a message. Device numbers are scoped to their user, so (1, 1) and (2, 1) are
 * different devices.
 */
import type { Migration } from './Migration.ts';

export const v006: Migration = {
  name: 'encryption key directory, per-device envelopes, resend requests',
  up(db) {
    // A device row must exist before its prekeys, and deleting it, even through INSERT OR REPLACE,
    // cascades to them. Envelopes hold device numbers without a foreign key to e2ee_devices, so
    // they outlast a removed device. Their message_id may be NULL; such a row goes only with its
    // conversation, sender or recipient, or by a direct delete. The recipient index ends in id, so
    // one device's envelopes read in insertion order. The UNIQUE on resend requests allows one per
    // device and message.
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
};
