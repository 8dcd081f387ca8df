import type { Migration } from './index'

/**
 * A video arriving in parts: who sends it, its type and size, how many parts it has and which
 * came (each part's bytes are a file of the upload store, named in `part_files`). The last part
 * joins them into one upload.
 */
export const migration: Migration = {
  id: '452_video_uploads',
  sql: `
    CREATE TABLE video_uploads (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      parts INTEGER NOT NULL,
      received INTEGER NOT NULL DEFAULT 0,
      part_files TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX video_uploads_user ON video_uploads(user_id);
  `,
}
