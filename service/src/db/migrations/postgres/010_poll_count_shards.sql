-- Each option's total in 16 rows, a fan's vote always in the same one: on finale night every process
-- takes votes at once, and one row per option made each vote wait for the last to commit.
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
