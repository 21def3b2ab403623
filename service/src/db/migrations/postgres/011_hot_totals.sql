-- Finale night's hot rows. Each poll option's total is kept in 16 rows, a fan's vote always in the
-- same one; and the totals of the poll and of a post's likes move as the vote or like commits rather
-- than when it is inserted, so a vote or like holds its total's row for its commit alone instead of
-- for the rest of its transaction, while other processes' votes and likes wait.
ALTER TABLE poll_counts ADD COLUMN shard INTEGER NOT NULL DEFAULT 0;
ALTER TABLE poll_counts DROP CONSTRAINT poll_counts_pkey;
ALTER TABLE poll_counts ADD PRIMARY KEY (option, shard);
INSERT INTO poll_counts (option, shard, votes)
  SELECT option, shard, 0 FROM generate_series(0, 2) AS option, generate_series(1, 15) AS shard;

CREATE OR REPLACE FUNCTION votes_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE poll_counts SET votes = votes + 1 WHERE option = NEW.option AND shard = NEW.fan_id % 16;
  ELSE
    UPDATE poll_counts SET votes = votes - 1 WHERE option = OLD.option AND shard = OLD.fan_id % 16;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER votes_count ON votes;
CREATE CONSTRAINT TRIGGER votes_count AFTER INSERT OR DELETE ON votes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION votes_count();

DROP TRIGGER likes_count ON likes;
CREATE CONSTRAINT TRIGGER likes_count AFTER INSERT OR DELETE ON likes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION likes_count();
