import type { Migration } from './index'
import { childRowsTable, userLinkTable, userPairTable } from './tables'

/**
 * Posts and everything around them: circles and their members, topics, posts with pictures,
 * comments and replies, likes, favourites, follows between users, rewards to authors (one row
 * per order number, charged once), messages with their read state, and reports for the
 * administrators. Texts are stored as the plain text users typed.
 */
export const migration: Migration = {
  id: '200_posts',
  sql: `
    CREATE TABLE circles (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      icon TEXT NOT NULL DEFAULT '',
      intro TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      member_count INTEGER NOT NULL DEFAULT 0 CHECK (member_count >= 0),
      post_count INTEGER NOT NULL DEFAULT 0 CHECK (post_count >= 0),
      created_at INTEGER NOT NULL
    );

    ${userLinkTable('circle_members', 'circle_id', 'circles')}
    CREATE INDEX circle_members_user ON circle_members(user_id);

    CREATE TABLE post_topics (
      id INTEGER PRIMARY KEY,
      circle_id INTEGER REFERENCES circles(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      post_count INTEGER NOT NULL DEFAULT 0 CHECK (post_count >= 0),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX post_topics_circle ON post_topics(circle_id, post_count);

    -- status 1 shown, 2 deleted by its author, 3 taken down by an administrator
    CREATE TABLE posts (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      circle_id INTEGER NOT NULL REFERENCES circles(id),
      topic_id INTEGER REFERENCES post_topics(id) ON DELETE SET NULL,
      content TEXT NOT NULL,
      anonymous INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1)),
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
      view_count INTEGER NOT NULL DEFAULT 0,
      like_count INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
      comment_count INTEGER NOT NULL DEFAULT 0 CHECK (comment_count >= 0),
      favorite_count INTEGER NOT NULL DEFAULT 0 CHECK (favorite_count >= 0),
      reward_count INTEGER NOT NULL DEFAULT 0 CHECK (reward_count >= 0),
      -- shown first in the circle list while later than now (set by promotions)
      promoted_until INTEGER NOT NULL DEFAULT 0,
      -- on the pinned posts while later than now
      pinned_until INTEGER NOT NULL DEFAULT 0,
      -- where a post came from when it was not written here, e.g. "vote:12" for a forwarded poll
      source TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX posts_list ON posts(status, id);
    CREATE INDEX posts_circle ON posts(circle_id, status, id);
    CREATE INDEX posts_user ON posts(user_id, status, id);
    CREATE INDEX posts_promoted ON posts(promoted_until);
    CREATE INDEX posts_pinned ON posts(pinned_until);

    ${childRowsTable('post_images', 'post_id', 'posts', ['url TEXT NOT NULL', 'sort INTEGER NOT NULL DEFAULT 0'], 'sort')}

    -- a reply names the top comment it belongs to (parent_id) and the user it answers
    CREATE TABLE post_comments (
      id INTEGER PRIMARY KEY,
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      parent_id INTEGER REFERENCES post_comments(id) ON DELETE CASCADE,
      reply_to_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      content TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
      reply_count INTEGER NOT NULL DEFAULT 0 CHECK (reply_count >= 0),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX post_comments_post ON post_comments(post_id, status, id);
    CREATE INDEX post_comments_parent ON post_comments(parent_id, status, id);

    ${userLinkTable('post_likes', 'post_id', 'posts')}

    ${userLinkTable('post_favorites', 'post_id', 'posts')}
    CREATE INDEX post_favorites_user ON post_favorites(user_id, created_at);

    ${userPairTable('user_follows', 'follower_id', 'followee_id')}
    CREATE INDEX user_follows_followee ON user_follows(followee_id, created_at);

    -- payway 0 balance, 3 community coins (amount_fen coins); one row per order number
    CREATE TABLE post_rewards (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      payer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount_fen INTEGER NOT NULL CHECK (amount_fen BETWEEN 100 AND 100000),
      payway INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX post_rewards_post ON post_rewards(post_id, status);

    CREATE TABLE messages (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('comment', 'reply', 'like', 'reward', 'follow', 'system', 'private')),
      title TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      link TEXT NOT NULL DEFAULT '',
      from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX messages_user ON messages(user_id, id);
    CREATE INDEX messages_unread ON messages(user_id, is_read, kind);

    -- status open, removed (the content was taken down) or dismissed
    CREATE TABLE reports (
      id INTEGER PRIMARY KEY,
      reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      subject TEXT NOT NULL CHECK (subject IN ('posts', 'comment', 'users', 'img', 'message')),
      target_id INTEGER NOT NULL,
      reason TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '[]',
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'removed', 'dismissed')),
      resolved_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      resolved_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX reports_status ON reports(status, id);
    CREATE INDEX reports_reporter ON reports(reporter_id, subject, target_id);
  `,
}
