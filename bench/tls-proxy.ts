/**
 * The TLS proxy tier in front of a host: Debian's nginx ending TLS for the
 * viewers of a `WORKERS=auto` host (with Redis), as compose.yaml's proxy does
 * with TLS added. The same crowd of socket.io-client viewers (WebSocket from
 * the start: the proxy's work per message, not its handshakes, is what sizes
 * it) gets ten balls straight from the host, then again through nginx. Both
 * the host's CPU and nginx's are read from /proc over the balls, so the proxy
 * is sized against the host in one run: how many proxy cores each host core
 * needs.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { makeCertificate } from '../server/test/certificate';
import { hasRedis, startRedis } from '../server/test/redis-server';
import { type Ball, balls, liveMatchId, MESSAGES_PER_BALL, PROCESSES } from './fanout';
import { Crowd } from './lib/crowd';
import { PORTS } from './lib/paths';
import { childrenOf, cpuMs, rssBytes } from './lib/proc-stats';
import { exactly, figure, type Section } from './lib/report';
import { ScoreService } from './lib/score-service';
import { percentile, round } from './lib/stats';

const NGINX = '/usr/sbin/nginx';
export const nginxSkip =
  spawnSync(NGINX, ['-v']).status === 0 ? false : 'nginx is not installed (apt-get install -y nginx)';

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

interface Nginx {
  pids(): number[];
  stop(): Promise<void>;
}

/** nginx with TLS on `port`, in front of the host at `upstream`, its files in a directory of its own. */
async function startNginx(
  port: number,
  upstream: number,
  certFile: string,
  keyFile: string,
  dir: string,
): Promise<Nginx> {
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp), { recursive: true });
  const config = join(dir, 'nginx.conf');
  writeFileSync(
    config,
    `worker_processes auto;
worker_rlimit_nofile 65536;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 30000; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  upstream boundrix { server 127.0.0.1:${upstream}; keepalive 64; }
  server {
    listen 127.0.0.1:${port} ssl;
    ssl_certificate ${certFile};
    ssl_certificate_key ${keyFile};
    location / {
      proxy_pass http://boundrix;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 1h;
    }
  }
}
`,
  );
  const child: ChildProcess = spawn(NGINX, ['-c', config, '-p', dir, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // Up once its port takes a connection.
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('nginx did not start');
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    pids: () => [child.pid!, ...childrenOf(child.pid!)],
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Pass {
  balls: Ball[];
  serviceMs: number;
  proxyMs: number;
  /** What the proxy's processes took beyond what they held before the crowd came. */
  proxyRss: number;
}

/** Ten balls to the crowd at `url`, the host's and the proxy's CPU read over them. */
async function pass(
  url: string,
  service: ScoreService,
  mover: ScoreService,
  matchId: number | string,
  viewers: number,
  proxy?: Nginx,
): Promise<Pass> {
  const servicePids = () => [service.pid, ...childrenOf(service.pid)];
  const proxyRssBefore = proxy ? rssBytes(proxy.pids()) : 0;
  const crowd = await Crowd.open('socket.io', url, viewers, PROCESSES, matchId);
  try {
    const [service0, proxy0] = [cpuMs(servicePids()), proxy ? cpuMs(proxy.pids()) : 0];
    const measured = await balls(crowd, () => mover.admin('POST', `matches/${matchId}/step`, { balls: 1 }));
    return {
      balls: measured,
      serviceMs: cpuMs(servicePids()) - service0,
      proxyMs: proxy ? cpuMs(proxy.pids()) - proxy0 : 0,
      proxyRss: proxy ? rssBytes(proxy.pids()) - proxyRssBefore : 0,
    };
  } finally {
    await crowd.close();
  }
}

export async function tlsProxySection(viewers: number): Promise<Section> {
  if (!hasRedis) throw new Error('redis-server is not installed (apt-get install -y redis-server)');
  if (nginxSkip) return { title: 'TLS proxy', figures: [figure(`not measured (${nginxSkip})`, null, '')], notes: [] };
  const redis = await startRedis();
  const certificate = makeCertificate();
  // The client processes trust the throwaway certificate, and nothing else changes for them.
  process.env.NODE_EXTRA_CA_CERTS = certificate.certFile;
  try {
    const mover = await ScoreService.start({ port: PORTS.service, env: { REDIS_URL: redis.url } });
    const host = await ScoreService.start({
      port: PORTS.workers,
      env: { WORKERS: 'auto', REDIS_URL: redis.url, REPLAY: '0' },
    });
    const nginx = await startNginx(
      PORTS.bareRoute,
      PORTS.workers,
      certificate.certFile,
      certificate.keyFile,
      join(certificate.dir, 'nginx'),
    );
    try {
      const matchId = await liveMatchId(mover);
      await mover.admin('POST', `matches/${matchId}/step`, { balls: 60 });
      const direct = await pass(host.loopback, host, mover, matchId, viewers);
      const proxied = await pass(`https://localhost:${PORTS.bareRoute}`, host, mover, matchId, viewers, nginx);
      const messages = viewers * direct.balls.length * MESSAGES_PER_BALL;
      const perMessage = (ms: number) => round((ms * 1000) / messages, 1);
      const p99 = (bs: Ball[]) =>
        round(
          percentile(
            bs.flatMap((b) => b.latencies),
            99,
          )!,
          1,
        );
      const lost = (bs: Ball[]) => bs.reduce((t, b) => t + b.lost, 0);
      return {
        title: 'TLS proxy',
        figures: [
          figure(`delivery p99 straight from the host (${viewers} viewers)`, p99(direct.balls), 'ms'),
          figure('delivery p99 through nginx with TLS', p99(proxied.balls), 'ms'),
          figure('host CPU per viewer per message, straight', perMessage(direct.serviceMs), 'µs'),
          figure('host CPU per viewer per message, behind nginx', perMessage(proxied.serviceMs), 'µs'),
          figure('nginx CPU per viewer per message (TLS on)', perMessage(proxied.proxyMs), 'µs'),
          figure('nginx cores per host core', round(proxied.proxyMs / proxied.serviceMs, 2), '×'),
          figure('nginx memory per connection', round(proxied.proxyRss / viewers / 1024, 1), 'KB'),
          figure('messages lost, straight and through nginx', lost(direct.balls) + lost(proxied.balls), '', exactly(0)),
        ],
        notes: [
          `${viewers} socket.io-client viewers (WebSocket from the start) in ${PROCESSES} processes, ten balls each way; the ball is moved by a single-process node and reaches the host's workers through Redis`,
          'nginx from Debian, worker_processes auto, TLS with a P-256 certificate, proxying HTTP/1.1 with the upgrade to the host on loopback; its CPU and memory from /proc (master and workers)',
        ],
      };
    } finally {
      await nginx.stop();
      await host.stop();
      await mover.stop();
    }
  } finally {
    delete process.env.NODE_EXTRA_CA_CERTS;
    redis.process.kill();
  }
}
