// A throwaway nginx in front of server instances, for tests: its configuration, pid file, logs
// and temporary folders all in one temporary folder, listening on a loopback port, stopped and
// removed at the end. The proxy part of the configuration is what a deployment uses.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const NO_NGINX =
  'No nginx found: install it (Debian: sudo apt-get install nginx) or put it on PATH; the tests behind a reverse proxy need it.';

/** The nginx binary: PATH first, then Debian's /usr/sbin (not on PATH for ordinary users). */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = [...(env.PATH ?? '').split(path.delimiter), '/usr/sbin'];
  for (const dir of dirs) {
    const file = path.join(dir, 'nginx');
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** A loopback port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The `location` block that puts instances behind the proxy: the client's address travels in
 * X-Forwarded-For (what came in, plus the peer nginx saw), which the servers read because
 * TRUSTED_PROXIES names this proxy. X-Upstream tells a test which instance answered.
 */
function proxyConfig(upstreams: string[], port: number, asRoot: boolean): string {
  return `
${asRoot ? 'user root;' : ''}
daemon off;
worker_processes 1;
pid nginx.pid;
error_log error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path tmp/body;
  proxy_temp_path tmp/proxy;
  fastcgi_temp_path tmp/fastcgi;
  uwsgi_temp_path tmp/uwsgi;
  scgi_temp_path tmp/scgi;
  upstream zelquin {
${upstreams.map((u) => `    server ${u};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 11m;
    location / {
      proxy_pass http://zelquin;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`;
}

export interface Proxy {
  /** http://127.0.0.1:<port> */
  url: string;
  stop(): Promise<void>;
}

/** Starts nginx in front of `upstreams` ("127.0.0.1:8081", ...); throws NO_NGINX without it. */
export async function startProxy(upstreams: string[]): Promise<Proxy> {
  const port = await freePort();
  return launchNginx(port, (asRoot) => proxyConfig(upstreams, port, asRoot));
}

/**
 * Starts nginx with a site file (the text of deploy/nginx-zelquin.conf, its addresses and
 * folders already put in by the caller) inside a main configuration of its own: temporary
 * folders, pid and error log in one temporary folder. `port` is the one the site listens on.
 */
export async function startSite(site: string, port: number): Promise<Proxy & { dir: string }> {
  let dir = '';
  const proxy = await launchNginx(port, (asRoot, folder) => {
    dir = folder;
    fs.writeFileSync(path.join(folder, 'site.conf'), site.replaceAll('{{DIR}}', folder));
    const mime = fs.existsSync('/etc/nginx/mime.types') ? 'include /etc/nginx/mime.types;' : '';
    return `
${asRoot ? 'user root;' : ''}
daemon off;
worker_processes 1;
pid nginx.pid;
error_log error.log warn;
events { worker_connections 256; }
http {
  ${mime}
  default_type application/octet-stream;
  client_body_temp_path tmp/body;
  proxy_temp_path tmp/proxy;
  fastcgi_temp_path tmp/fastcgi;
  uwsgi_temp_path tmp/uwsgi;
  scgi_temp_path tmp/scgi;
  include site.conf;
}
`;
  });
  return { ...proxy, dir };
}

async function launchNginx(port: number, config: (asRoot: boolean, dir: string) => string): Promise<Proxy> {
  const nginx = findNginx();
  if (!nginx) throw new Error(NO_NGINX);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-nginx-'));
  fs.mkdirSync(path.join(dir, 'tmp'));
  // Run as root, nginx hands its workers to "nobody", who may not write in this folder.
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, config(process.getuid?.() === 0, dir));
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = fs.existsSync(path.join(dir, 'error.log'))
        ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8')
        : '';
      await stop();
      throw new Error(`nginx stopped at start:\n${stderr}${log}`);
    }
    if (await answers(port)) return { url, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not listen within 10 s:\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
