-- Goods orders and their lines. Money is in fen; times are Unix seconds, 0 for
-- a moment that has not come yet.
--
-- status: 1 awaiting payment, 2 cancelled, 3 paid (awaiting shipment),
-- 4 shipped (awaiting receipt), 5 received (awaiting evaluation), 6 completed.
CREATE TABLE express (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE                   -- what the operator types when shipping
);
INSERT INTO express (id, name, code) VALUES
  (1, '顺丰速运', 'SF'),
  (2, '中通快递', 'ZTO'),
  (3, '圆通速递', 'YTO'),
  (4, '韵达快递', 'YD'),
  (5, 'EMS', 'EMS');

CREATE TABLE goods_order (
  id INTEGER PRIMARY KEY,
  no TEXT NOT NULL UNIQUE,                    -- the number the person sees, digits only
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  address TEXT NOT NULL,                      -- JSON copy of the delivery address as it was when ordered
  goods_price INTEGER NOT NULL CHECK (goods_price >= 0),
  carriage INTEGER NOT NULL CHECK (carriage >= 0),
  coupon_price INTEGER NOT NULL DEFAULT 0 CHECK (coupon_price >= 0),
  total_price INTEGER NOT NULL CHECK (total_price >= 0),   -- goods and carriage
  payment INTEGER NOT NULL CHECK (payment >= 0),           -- what is charged: the total less the coupon
  remark TEXT NOT NULL DEFAULT '',
  user_coupon_id INTEGER NOT NULL DEFAULT 0,
  pay_method INTEGER NOT NULL CHECK (pay_method IN (1, 2, 3)),  -- last chosen; the one that paid once paid
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 6),
  ship_no TEXT NOT NULL DEFAULT '',
  express_id INTEGER NOT NULL DEFAULT 0,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  createtime INTEGER NOT NULL,
  paytime INTEGER NOT NULL DEFAULT 0,
  deliver_time INTEGER NOT NULL DEFAULT 0,
  taketime INTEGER NOT NULL DEFAULT 0,
  canceltime INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_order_user ON goods_order (user_id, status, id);

-- A line keeps what was bought as it was then: a later change of the goods
-- or of its price does not rewrite an order.
CREATE TABLE goods_order_item (
  id INTEGER PRIMARY KEY,
  goods_order_id INTEGER NOT NULL REFERENCES goods_order (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  cover_image TEXT NOT NULL DEFAULT '',
  sku_name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),  -- unit price when ordered
  num INTEGER NOT NULL CHECK (num >= 1),
  total_price INTEGER NOT NULL CHECK (total_price >= 0),
  goods_evaluation_id INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_order_item_order ON goods_order_item (goods_order_id, id);
