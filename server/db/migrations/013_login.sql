-- Failed password logins per mobile number, known to us or not, so that
-- guessing is slowed the same way for every number.
CREATE TABLE login_failure (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,                  -- attempts in the current window, the running one included
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Accounts reached by WeChat login: one per WeChat open id of our app.
CREATE TABLE user_wechat (
  openid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES user (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
