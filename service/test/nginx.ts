// nginx in front of the fan service on loopback, configured from deploy/nginx/fans.conf.template: used
// by the proxy test and the finale bench. No test runner imports here, so a bench can load it.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const nginxBinary = process.env.NGINX_BIN ?? "/usr/sbin/nginx";
const brotliModule = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";
const template = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../deploy/nginx/fans.conf.template",
);

/** Why nginx cannot run here, or null when it can. */
export function nginxMissing(): string | null {
  if (!existsSync(nginxBinary)) return `no nginx at ${nginxBinary}`;
  if (!existsSync(brotliModule)) return `no brotli static module at ${brotliModule}`;
  return null;
}

export function freePort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The template with every ${NAME} replaced; a name left without a value is an error. */
export function renderSite(values: Record<string, string>): string {
  return readFileSync(template, "utf8").replace(/\$\{(\w+)\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for ${name} in the nginx template`);
    return value;
  });
}

/** A self-signed certificate for `host`, made with openssl into `dir`. */
export function selfSignedCertificate(dir: string, host: string): { cert: string; key: string } {
  const cert = path.join(dir, "cert.pem");
  const key = path.join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
      "-subj",
      `/CN=${host}`,
      "-addext",
      `subjectAltName=DNS:${host}`,
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { stdio: "ignore" },
  );
  return { cert, key };
}

export interface NginxOptions {
  /** host:port of the fan service. */
  service: string;
  /** The app's build. */
  webRoot: string;
  serverName?: string;
  clientTimeout?: string;
  workers?: number;
}

export interface RunningNginx {
  httpsPort: number;
  httpPort: number;
  /** The certificate clients should trust. */
  cert: string;
  serverName: string;
  pid: number;
  child: ChildProcess;
  /** What nginx wrote to its error log. */
  errors: () => string;
  stop: () => Promise<void>;
}

function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`nginx exited: ${log()}`));
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve();
      });
      socket.once("error", () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nginx did not listen on ${port}: ${log()}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** nginx as a child process (not a daemon) with the deploy site on free loopback ports. */
export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const dir = mkdtempSync(path.join(tmpdir(), "fan-nginx-"));
  const serverName = options.serverName ?? "fans.test";
  const { cert, key } = selfSignedCertificate(dir, serverName);
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  for (const sub of ["cache", "temp"]) mkdirSync(path.join(dir, sub));
  writeFileSync(
    path.join(dir, "fans.conf"),
    renderSite({
      FANS_SERVICE: options.service,
      FANS_SERVER_NAME: serverName,
      FANS_HTTPS_LISTEN: `127.0.0.1:${httpsPort}`,
      FANS_HTTP_LISTEN: `127.0.0.1:${httpPort}`,
      FANS_TLS_CERT: cert,
      FANS_TLS_KEY: key,
      FANS_WEB_ROOT: options.webRoot,
      FANS_CACHE_DIR: path.join(dir, "cache"),
      FANS_CLIENT_TIMEOUT: options.clientTimeout ?? "10s",
    }),
  );
  const temp = path.join(dir, "temp");
  // As root the workers would drop to an account that cannot read this private directory.
  const asRoot = process.getuid?.() === 0;
  writeFileSync(
    path.join(dir, "nginx.conf"),
    `daemon off;
master_process on;
${asRoot ? "user root;" : ""}
worker_processes ${options.workers ?? 2};
worker_rlimit_nofile 65536;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
load_module ${brotliModule};
events { worker_connections 16384; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  include ${dir}/fans.conf;
}
`,
  );
  const errorLog = () => {
    try {
      return readFileSync(path.join(dir, "error.log"), "utf8");
    } catch {
      return "";
    }
  };
  const child = spawn(nginxBinary, ["-p", dir, "-c", path.join(dir, "nginx.conf")], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += String(chunk);
  });
  const log = () => `${stderr}${errorLog()}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once("exit", done);
      // The fast stop: workers end at once.
      child.kill("SIGTERM");
    });
  try {
    await waitForPort(httpsPort, child, log);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    httpsPort,
    httpPort,
    cert: readFileSync(cert, "utf8"),
    serverName,
    pid: child.pid ?? 0,
    child,
    errors: log,
    stop,
  };
}
