-- The shopping cart: one row per user and SKU; adding a SKU again raises its quantity.
CREATE TABLE user_car (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES goods_sku (id) ON DELETE CASCADE,
  num INTEGER NOT NULL CHECK (num >= 1),
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);
