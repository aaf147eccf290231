-- The catalogue: two levels of categories, goods, their specifications (SKUs)
-- and the evaluations written about them. Money is in fen; times are Unix seconds.
CREATE TABLE goods_category (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,             -- 0 for a top-level category, else the parent's id
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',             -- stored picture path
  weigh INTEGER NOT NULL DEFAULT 0,           -- higher first
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden'))
);
CREATE INDEX goods_category_parent ON goods_category (pid, weigh);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES goods_category (id),
  title TEXT NOT NULL,                        -- the name on the detail, cart and orders
  name TEXT NOT NULL,                         -- the name in goods lists and search results
  description TEXT NOT NULL DEFAULT '',
  cover_image TEXT NOT NULL DEFAULT '',
  new_image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',            -- stored picture paths joined by ","
  content TEXT NOT NULL DEFAULT '',           -- markup; picture paths inside it are stored paths
  price INTEGER NOT NULL CHECK (price >= 0),  -- shown while no specification is chosen
  origin_price INTEGER NOT NULL DEFAULT 0 CHECK (origin_price >= 0),
  carriage INTEGER NOT NULL DEFAULT 0 CHECK (carriage >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  is_activity INTEGER NOT NULL DEFAULT 0 CHECK (is_activity IN (0, 1)),
  weigh INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX goods_category_goods ON goods (category_id);

-- A specification's name lists "title:value" pairs joined by " 　" (a blank and an
-- ideographic space), the same titles in the same order for every SKU of one goods.
CREATE TABLE goods_sku (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  origin_price INTEGER NOT NULL DEFAULT 0 CHECK (origin_price >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  base_sales INTEGER NOT NULL DEFAULT 0 CHECK (base_sales >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  weigh INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_id, name)
);
CREATE INDEX goods_sku_goods ON goods_sku (goods_id);

-- An evaluation (pid 0) or the shop's reply to one (pid = the evaluation's id, user_id NULL).
CREATE TABLE goods_evaluation (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES user (id) ON DELETE CASCADE,
  pid INTEGER NOT NULL DEFAULT 0,
  grade TEXT NOT NULL DEFAULT '',             -- the form's three scores joined by ","
  images TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  good INTEGER NOT NULL DEFAULT 0 CHECK (good IN (0, 1)),  -- 1: featured on the goods detail
  createtime INTEGER NOT NULL
);
CREATE INDEX goods_evaluation_goods ON goods_evaluation (goods_id, pid, createtime);
