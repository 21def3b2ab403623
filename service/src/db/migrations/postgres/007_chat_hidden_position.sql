-- Where the room stood when a message was hidden, so that a poll after that point hears of it
-- and every open chat page drops the message it already shows.
ALTER TABLE chat_messages ADD COLUMN hidden_position BIGINT;

CREATE INDEX chat_hidden_by_position ON chat_messages (hidden_position) WHERE hidden_position IS NOT NULL;
