-- Wrong operator tokens per address, shared by every process of the service.
CREATE TABLE login_failures (
  address TEXT PRIMARY KEY,
  tries INTEGER NOT NULL,
  last_try BIGINT NOT NULL
);

CREATE INDEX login_failures_by_time ON login_failures (last_try);
