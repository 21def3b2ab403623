-- Each console session is bound to the operator token it signed in with: a keyed digest of the
-- session's secret under the token. A new token matches no session made before it.
ALTER TABLE operator_sessions ADD COLUMN token_mac TEXT NOT NULL DEFAULT '';
