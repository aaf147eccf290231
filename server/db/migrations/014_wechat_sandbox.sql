-- The WeChat login sandbox, standing in for WeChat's own servers: the
-- authorisation codes it hands to the phone and the access tokens it
-- exchanges them for. Only hashes of codes and tokens are kept.
CREATE TABLE wechat_sandbox_code (
  code_hash TEXT PRIMARY KEY,
  appid TEXT NOT NULL,
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);

CREATE TABLE wechat_sandbox_token (
  token_hash TEXT PRIMARY KEY,
  appid TEXT NOT NULL,
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
