-- Articles by category. A category's type says where its articles show:
-- 0 the special offers, 1 the home screen's tabs, 2 the plant-science screen.
CREATE TABLE article_category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  weigh INTEGER NOT NULL DEFAULT 0,           -- higher first
  createtime INTEGER NOT NULL
);
CREATE INDEX article_category_type ON article_category (type, weigh);

CREATE TABLE article (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES article_category (id),
  goods_id INTEGER,                           -- the goods it recommends, NULL for none
  name TEXT NOT NULL,
  tag TEXT NOT NULL DEFAULT '',               -- short label, shown by the offers ticker
  cover_image TEXT NOT NULL DEFAULT '',       -- stored picture path
  content TEXT NOT NULL DEFAULT '',           -- markup; picture paths inside it are stored paths
  base_pv INTEGER NOT NULL DEFAULT 0 CHECK (base_pv >= 0),
  views INTEGER NOT NULL DEFAULT 0 CHECK (views >= 0),  -- real reads; the app is shown base_pv + views
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  weigh INTEGER NOT NULL DEFAULT 0,           -- higher first
  createtime INTEGER NOT NULL
);
CREATE INDEX article_category_articles ON article (category_id, status, weigh, createtime);
