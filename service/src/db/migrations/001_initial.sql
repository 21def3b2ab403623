-- Fans are known only by a digest of their identifier: the identifier itself is their credential.
CREATE TABLE fans (
  id INTEGER PRIMARY KEY,
  key_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0,
  -- ledger id of the entry that brought the total to its value; breaks ties on the boards
  points_at INTEGER NOT NULL DEFAULT 0,
  streak INTEGER NOT NULL DEFAULT 0,
  last_checkin_day TEXT,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX fans_by_points ON fans (points DESC, points_at ASC);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  fan_id INTEGER NOT NULL REFERENCES fans (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  country TEXT NOT NULL,
  msg TEXT NOT NULL,
  likes INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX posts_visible ON posts (hidden, id DESC);
CREATE INDEX posts_by_fan ON posts (fan_id);

CREATE TABLE likes (
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  fan_id INTEGER NOT NULL REFERENCES fans (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, fan_id)
) STRICT, WITHOUT ROWID;

CREATE INDEX likes_by_fan ON likes (fan_id);

CREATE TRIGGER likes_count_up AFTER INSERT ON likes BEGIN
  UPDATE posts SET likes = likes + 1 WHERE id = NEW.post_id;
END;

CREATE TRIGGER likes_count_down AFTER DELETE ON likes BEGIN
  UPDATE posts SET likes = likes - 1 WHERE id = OLD.post_id;
END;

CREATE TABLE votes (
  fan_id INTEGER PRIMARY KEY REFERENCES fans (id) ON DELETE CASCADE,
  option INTEGER NOT NULL CHECK (option IN (0, 1, 2)),
  created_at INTEGER NOT NULL
) STRICT;

-- Running totals so that reading the poll does not count every vote.
CREATE TABLE poll_counts (
  option INTEGER PRIMARY KEY,
  votes INTEGER NOT NULL
) STRICT;

INSERT INTO poll_counts (option, votes) VALUES (0, 0), (1, 0), (2, 0);

CREATE TRIGGER votes_count_up AFTER INSERT ON votes BEGIN
  UPDATE poll_counts SET votes = votes + 1 WHERE option = NEW.option;
END;

CREATE TRIGGER votes_count_down AFTER DELETE ON votes BEGIN
  UPDATE poll_counts SET votes = votes - 1 WHERE option = OLD.option;
END;

-- AUTOINCREMENT: ids are never reused, so `at` keeps increasing after deletions.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  public_id TEXT NOT NULL UNIQUE,
  fan_id INTEGER NOT NULL REFERENCES fans (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  country TEXT NOT NULL,
  msg TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX chat_by_fan ON chat_messages (fan_id);

CREATE TABLE pins (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  fan_id INTEGER NOT NULL UNIQUE REFERENCES fans (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  fan_id INTEGER NOT NULL REFERENCES fans (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  caption TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'published', 'rejected')),
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
) STRICT;

CREATE INDEX photos_by_status ON photos (status, hidden, id DESC);
CREATE INDEX photos_by_fan ON photos (fan_id);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  target_type TEXT NOT NULL CHECK (target_type IN ('post', 'photo', 'chat')),
  target_id INTEGER NOT NULL,
  fan_id INTEGER NOT NULL REFERENCES fans (id) ON DELETE CASCADE,
  reason TEXT NOT NULL CHECK (reason IN ('spam', 'abuse', 'sexual', 'impersonation', 'other')),
  created_at INTEGER NOT NULL,
  UNIQUE (target_type, target_id, fan_id)
) STRICT;

CREATE INDEX reports_by_fan ON reports (fan_id);

CREATE TRIGGER posts_drop_reports AFTER DELETE ON posts BEGIN
  DELETE FROM reports WHERE target_type = 'post' AND target_id = OLD.id;
END;

CREATE TRIGGER photos_drop_reports AFTER DELETE ON photos BEGIN
  DELETE FROM reports WHERE target_type = 'photo' AND target_id = OLD.id;
END;

CREATE TRIGGER chat_drop_reports AFTER DELETE ON chat_messages BEGIN
  DELETE FROM reports WHERE target_type = 'chat' AND target_id = OLD.id;
END;

-- The points ledger. (fan, kind, ref) is unique so that each reason pays once.
CREATE TABLE points (
  id INTEGER PRIMARY KEY,
  fan_id INTEGER NOT NULL REFERENCES fans (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('checkin', 'post', 'vote', 'pin', 'like')),
  ref TEXT NOT NULL,
  amount INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (fan_id, kind, ref)
) STRICT;

CREATE INDEX points_by_time ON points (created_at);
CREATE INDEX points_by_day ON points (fan_id, kind, day);

CREATE TRIGGER points_total AFTER INSERT ON points BEGIN
  UPDATE fans SET points = points + NEW.amount, points_at = NEW.id WHERE id = NEW.fan_id;
END;
