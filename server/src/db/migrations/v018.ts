import type { Migration } from './Migration.ts';

export const v018: Migration = {
  // A conversation's messages past a mark (unread counts, status rises) by range, not by a scan of
  // the whole conversation.
  name: 'messages of a conversation by date',
  up(db) {
    db.exec('CREATE INDEX idx_messages_conv_created ON messages(conv_id, created_at);');
  },
};
