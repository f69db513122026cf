import { BlockList, isIP } from 'node:net';

/** Decides whether the hop at this address, this many hops from the server, is a proxy of ours. */
export type TrustProxy = (address: string, hop: number) => boolean;

const usage =
  'KEVO_TRUST_PROXY must be a number of proxy hops (1) or a comma-separated list of proxy addresses ' +
  'and CIDR ranges (127.0.0.1/8, 10.0.0.5).';

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : undefined;
}

/**
 * Reads the proxy setting: empty trusts no proxy (the client is the peer of the socket); a whole number
 * trusts that many hops; otherwise the listed addresses and ranges. The client address is then the one
 * the last trusted proxy saw, whatever a client writes itself into "X-Forwarded-For".
 */
export function trustedProxies(setting: string | undefined): TrustProxy | false {
  const raw = (setting ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 100) throw new Error(usage);
    return (_address, hop) => hop < hops;
  }
  const list = new BlockList();
  for (const entry of raw.split(',').map((e) => e.trim())) {
    const [address = '', prefix, extra] = entry.split('/');
    const kind = family(address);
    if (!kind || extra !== undefined) throw new Error(usage);
    if (prefix === undefined) {
      list.addAddress(address, kind);
      continue;
    }
    const bits = Number(prefix);
    if (!/^\d+$/.test(prefix) || bits > (kind === 'ipv4' ? 32 : 128)) throw new Error(usage);
    list.addSubnet(address, bits, kind);
  }
  return (address) => {
    // A dual-stack socket reports IPv4 peers as "::ffff:a.b.c.d".
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const kind = family(plain);
    return kind !== undefined && list.check(plain, kind);
  };
}
