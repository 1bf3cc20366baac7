/*
 * Separates images from their use: an asset holds the bytes, a sticker places an asset in a pack,
 * and packs, favourites and reports refer to these. Deleting a pack removes its stickers, their
 * favourites and its installations, but not the assets. Deleting an account removes its own pack
 * in the same way and leaves its assets with a null owner.
 */
import type { Migration } from './Migration.ts';

export const v029: Migration = {
  // Sticker packs (public ones have no owner; "perso-" packs hold one account's own creations),
  // their images kept in the database, each account's installed packs in its order, its
  // favourites, and reports (one per account and image).
  name: 'stickers',
  up(db) {
    // The UNIQUE on sticker_packs.owner_id allows one pack per account, while packs with a null
    // owner are not limited. stickers.asset_id has no ON DELETE action, so an asset still used by
    // a sticker cannot be deleted: its stickers have to go first. A cover asset is only set to
    // null. Positions are not unique, so two stickers in a pack can share one and need a second
    // sort key for a stable order.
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
};
