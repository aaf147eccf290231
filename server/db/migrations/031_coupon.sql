-- Coupons on offer ("满 condition 减 price", in fen) and the coupons users hold.
-- A held coupon is used (status 1) or not (0); whether it has run out is read
-- from its coupon's end_time, so it never needs a job to expire it.
CREATE TABLE goods_coupon (
  id INTEGER PRIMARY KEY,
  price INTEGER NOT NULL CHECK (price > 0),
  condition INTEGER NOT NULL CHECK (condition >= 0),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL CHECK (end_time >= start_time),
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  weigh INTEGER NOT NULL DEFAULT 0,           -- higher first
  createtime INTEGER NOT NULL
);

CREATE TABLE user_coupon (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  goods_coupon_id INTEGER NOT NULL REFERENCES goods_coupon (id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  usetime INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  UNIQUE (user_id, goods_coupon_id)
);
CREATE INDEX user_coupon_user ON user_coupon (user_id, status);
