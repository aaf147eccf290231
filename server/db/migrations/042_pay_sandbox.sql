-- The payment providers' sandbox keeps its own books, as a provider would:
-- the trades merchants opened with it and whether the person paid them.
CREATE TABLE pay_sandbox_trade (
  trade_no TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wechat')),
  out_trade_no TEXT NOT NULL,                 -- the merchant's payment number
  amount INTEGER NOT NULL CHECK (amount >= 0),
  subject TEXT NOT NULL,
  notify_path TEXT NOT NULL,                  -- where on the merchant's server the paid notice goes
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid')),
  createtime INTEGER NOT NULL,
  paytime INTEGER NOT NULL DEFAULT 0,
  UNIQUE (provider, out_trade_no)
);
