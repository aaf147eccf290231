-- Texts the back office writes for the whole site, by name (the service terms: 'terms').
CREATE TABLE site_text (
  name TEXT PRIMARY KEY,
  content TEXT NOT NULL,                      -- markup
  updatetime INTEGER NOT NULL
);
