-- Rate-limit slots, shared by every process of the service: one row per accepted action and key.
CREATE TABLE rate_hits (
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  token TEXT NOT NULL
) STRICT;

CREATE INDEX rate_hits_by_key ON rate_hits (key, at);
CREATE INDEX rate_hits_by_token ON rate_hits (token);
CREATE INDEX rate_hits_by_time ON rate_hits (at);

-- Moves with every change to chat lines other than a new one, so each process's cached pages can tell.
CREATE TABLE chat_edits (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
) STRICT;

INSERT INTO chat_edits (id, n) VALUES (1, 0);
