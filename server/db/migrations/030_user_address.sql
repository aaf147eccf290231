-- The address book. A user's default address is not marked here: it is the
-- user's address_id, so there is exactly one at most.
CREATE TABLE user_address (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  name TEXT NOT NULL,                         -- the receiver
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,                      -- province, city and district joined by single blanks
  detailed TEXT NOT NULL,                     -- street and house
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX user_address_user ON user_address (user_id, id);
