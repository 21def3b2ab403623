-- The content every process answers with, stored once: a reload through one process reaches them all,
-- and a process that starts takes the version in use rather than the files as they are now.
CREATE TABLE content_versions (
  version INTEGER PRIMARY KEY,
  body TEXT NOT NULL,
  loaded_at INTEGER NOT NULL
) STRICT;

-- What each running process last took (content version, chat switch) and when it last looked.
CREATE TABLE content_holders (
  process TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  chat_mode TEXT NOT NULL,
  seen_at INTEGER NOT NULL
) STRICT;
