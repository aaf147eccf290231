-- Payments: one row per payment started (every "确认支付"), whatever it pays
-- for. `purpose` and `target_id` name what is paid ('goods_order' and the
-- order's id). A payment by a provider is paid only by that provider's signed
-- notify; a payment by the balance is paid in the transaction that debits it.
CREATE TABLE payment (
  id INTEGER PRIMARY KEY,
  no TEXT NOT NULL UNIQUE,                    -- digits; the app verifies by it, providers know it as out_trade_no
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  method INTEGER NOT NULL CHECK (method IN (1, 2, 3)),     -- 1 Alipay, 2 WeChat Pay, 3 balance
  amount INTEGER NOT NULL CHECK (amount >= 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  trade_no TEXT,                              -- the provider's trade, once opened
  createtime INTEGER NOT NULL,
  paytime INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX payment_target ON payment (purpose, target_id);

-- Movements of a wallet balance, one row per movement; `money` is signed
-- (below 0: money out). A payment moves the balance at most once.
CREATE TABLE user_money_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  money INTEGER NOT NULL,
  before INTEGER NOT NULL,
  after INTEGER NOT NULL CHECK (after >= 0),
  memo TEXT NOT NULL,
  payment_id INTEGER REFERENCES payment (id),
  createtime INTEGER NOT NULL
);
CREATE INDEX user_money_log_user ON user_money_log (user_id, createtime);
CREATE UNIQUE INDEX user_money_log_payment ON user_money_log (payment_id) WHERE payment_id IS NOT NULL;
