-- Banner slides. The type chooses the carousel: 0 the home screen, 1 the mall
-- home, 2 the maintenance bookings.
CREATE TABLE slide (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  name TEXT NOT NULL DEFAULT '',              -- caption under the picture
  image TEXT NOT NULL,                        -- stored picture path
  slideble_type TEXT NOT NULL DEFAULT '',     -- 'goods', 'article', or '' for a slide that opens nothing
  slideble_id INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  weigh INTEGER NOT NULL DEFAULT 0            -- higher first
);
CREATE INDEX slide_type ON slide (type, status, weigh);
