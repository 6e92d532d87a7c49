/**
 * What the kernel says of processes of this machine, from /proc: their
 * children, resident memory and CPU time, and how many files a process may
 * hold open. Read from outside, so a service and its clients are measured
 * alike without either taking part.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** The kernel's USER_HZ, 100 on Linux. */
const CLOCK_TICKS_PER_SECOND = 100;

export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === String(pid);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Resident memory of processes, in bytes. */
export function rssBytes(pids: number[]): number {
  const rss = (p: number) => Number(/VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
  return pids.reduce((t, p) => t + rss(p), 0) * 1024;
}

/** CPU time processes have used so far, user and system, every thread of each, in milliseconds. */
export function cpuMs(pids: number[]): number {
  const ticks = (p: number) => {
    const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, the 14th and 15th fields of the whole line.
    return Number(fields[11]) + Number(fields[12]);
  };
  return (pids.reduce((t, p) => t + ticks(p), 0) * 1000) / CLOCK_TICKS_PER_SECOND;
}

/** The open files this process may hold, which the processes it starts inherit. */
export function openFileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  const soft = line?.split(/\s{2,}/)[1];
  if (soft === 'unlimited') return Infinity;
  if (!soft || !/^\d+$/.test(soft)) throw new Error(`no open-file limit in /proc/self/limits: ${line}`);
  return Number(soft);
}

/**
 * The kernel's count of connections a full listen queue turned away (their
 * SYN or final ACK dropped, so the client waits for its retransmission),
 * on every port of the machine since it started.
 */
export function listenOverflows(): number {
  const [names, values] = readFileSync('/proc/net/netstat', 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('TcpExt:'))
    .map((line) => line.split(' ').slice(1));
  return Number(values[names.indexOf('ListenOverflows')]);
}
