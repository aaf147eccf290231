-- Accounts and their login tokens. Money is in fen; times are Unix seconds.
CREATE TABLE user (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,                         -- NULL until a number is bound
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',            -- stored picture path, "/<key>"
  password_hash TEXT,                         -- NULL for accounts without a password
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  maintain_num INTEGER NOT NULL DEFAULT 0 CHECK (maintain_num >= 0),
  remain_maintain_num INTEGER NOT NULL DEFAULT 0 CHECK (remain_maintain_num >= 0),
  already_maintain_num INTEGER NOT NULL DEFAULT 0 CHECK (already_maintain_num >= 0),
  address_id INTEGER NOT NULL DEFAULT 0,
  serve_count INTEGER NOT NULL DEFAULT 0 CHECK (serve_count >= 0),
  is_notify INTEGER NOT NULL DEFAULT 1 CHECK (is_notify IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Only a SHA-256 of each token is kept, so a copy of the database signs nobody in.
CREATE TABLE user_token (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_token_user ON user_token (user_id);
