-- A notification is written once and handed to each addressee as a user_notify row.
CREATE TABLE notify (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,                         -- the title
  content TEXT NOT NULL,                      -- markup
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),  -- 1: has a detail screen
  createtime INTEGER NOT NULL
);

CREATE TABLE user_notify (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  notify_id INTEGER NOT NULL REFERENCES notify (id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),  -- 1: the list shows a snippet
  readtime INTEGER NOT NULL DEFAULT 0         -- 0 while unread
);
CREATE INDEX user_notify_user ON user_notify (user_id, readtime);
