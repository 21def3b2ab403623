-- Signed-in operator consoles. Only a digest of the cookie's secret is kept, like the fans' identifiers.
CREATE TABLE operator_sessions (
  id INTEGER PRIMARY KEY,
  -- shown in the audit log; not a credential
  public_id TEXT NOT NULL UNIQUE,
  secret_hash TEXT NOT NULL UNIQUE,
  csrf_token TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;

-- Every operator action: who (a console session or the API token), what and when.
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT ''
) STRICT;

-- The console's live figures count the last minutes of these.
CREATE INDEX posts_by_time ON posts (created_at);
CREATE INDEX chat_by_time ON chat_messages (created_at);
CREATE INDEX likes_by_time ON likes (created_at);
