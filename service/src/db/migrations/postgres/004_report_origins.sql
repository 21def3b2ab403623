-- Where a report came from: a keyed digest of the reporter's network, never the address itself.
-- Reports from one network count once towards hiding an item. Older reports have none ('').
ALTER TABLE reports ADD COLUMN origin TEXT NOT NULL DEFAULT '';
