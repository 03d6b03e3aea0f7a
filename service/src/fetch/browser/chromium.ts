import { readdirSync, readFileSync } from 'node:fs';

/**
 * How the browser is started: every request through the guarded proxy, loopback included (Chromium
 * sends it direct unless told), and none of the ways a browser reaches the network around its
 * proxy or on its own account: QUIC, WebRTC's own UDP, DNS prefetching and DNS over HTTPS, the
 * background services (updates, sync, safe browsing lists).
 */
export function chromiumArgs(proxyAddress: string): string[] {
  return [
    `--proxy-server=${proxyAddress}`,
    '--proxy-bypass-list=<-loopback>',
    '--disable-quic',
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--dns-prefetch-disable',
    '--disable-features=DnsOverHttps,NetworkPrediction,InterestFeedContentSuggestions,OptimizationHints,MediaRouter',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--no-pings',
    '--no-first-run',
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--mute-audio',
    // Each page's JavaScript heap, held well under what a store's page needs to draw itself.
    '--js-flags=--max-old-space-size=256',
    '--renderer-process-limit=4',
  ];
}

/** The processes `pid` started, directly. */
function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(/\s+/)
        .filter(Boolean)
        .map(Number),
    );
  } catch {
    return [];
  }
}

/** The programs this process started whose name is the browser's. */
export function browserChildren(): number[] {
  return childrenOf(process.pid).filter((pid) => {
    try {
      return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8'));
    } catch {
      return false;
    }
  });
}

/** A process's share of memory: what it holds alone plus its part of what it shares (PSS), in kB. */
function proportionalKb(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * The memory of `pid` and every process under it, in MB. Chromium's processes share most of their
 * pages; each counts its share of them once (PSS), so the sum is what they take together.
 */
export function treeMemoryMb(pid: number): number {
  let total = 0;
  const pending = [pid];
  const seen = new Set<number>();
  while (pending.length > 0) {
    const next = pending.pop() as number;
    if (seen.has(next)) continue;
    seen.add(next);
    total += proportionalKb(next);
    pending.push(...childrenOf(next));
  }
  return total / 1024;
}
