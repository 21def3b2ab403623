-- Switches the operator sets through /admin; they outlive a restart like every other answered change.
CREATE TABLE operator_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
