/**
 * Client addresses as the service counts them, and the proxies it trusts
 * to name a client's address in X-Forwarded-For.
 */
import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** Named ranges that Fastify's trustProxy (proxy-addr) also understands. */
const namedRanges: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return null;
  let text = bare.toLowerCase();
  // An embedded IPv4 tail (::ffff:1.2.3.4) becomes its two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const restGroups = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = 8 - headGroups.length - restGroups.length;
  const groups = [...headGroups, ...Array<string>(rest === undefined ? 0 : missing).fill('0'), ...restGroups];
  return groups.length === 8 ? groups.map((group) => parseInt(group, 16)) : null;
}

/**
 * The address alone, as a proxy may write it in X-Forwarded-For: without
 * spaces, and without the brackets and port some add ("[2001:db8::1]:443",
 * "203.0.113.7:5678"); a port changes with every connection.
 */
export function bareAddress(text: string): string {
  const trimmed = text.trim();
  const bracketed = /^\[([^\]]+)\](?::[0-9]{1,5})?$/.exec(trimmed);
  if (bracketed !== null) return bracketed[1];
  const withPort = /^([0-9]{1,3}(?:\.[0-9]{1,3}){3}):[0-9]{1,5}$/.exec(trimmed);
  return withPort === null ? trimmed : withPort[1];
}

const ipv4Of = (high: number, low: number) => [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');

/** ::ffff:0:0/96, how a dual-stack socket shows an IPv4 peer. */
const isMapped = (groups: readonly number[]) =>
  groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;

/**
 * The key an address is counted under. IPv4 counts as it is; IPv6 by its
 * /64, since one home or phone is handed a whole /64 and can change the rest
 * at will. An IPv4 address carried in IPv6, mapped (::ffff:0:0/96) or
 * through a NAT64 gateway (64:ff9b::/96), counts as that IPv4 address:
 * otherwise every IPv4 client behind one gateway would share one key.
 */
export function addressKey(raw: string | undefined): string {
  const address = raw === undefined ? '' : bareAddress(raw);
  if (address === '') return 'unknown';
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (groups === null) return address.slice(0, 64);
  if (isMapped(groups)) return ipv4Of(groups[6], groups[7]);
  if (groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((group) => group === 0)) {
    return ipv4Of(groups[6], groups[7]);
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** Whether an entry names a proxy: "loopback", "linklocal", "uniquelocal", an address or a CIDR range. */
export function isProxyEntry(entry: string): boolean {
  if (entry in namedRanges) return true;
  const [address, prefix, ...extra] = entry.split('/');
  if (extra.length > 0) return false;
  const family = isIPv4(address) ? 4 : isIPv6(address) ? 6 : 0;
  if (family === 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Tells whether a socket's remote address is one of the named proxies. */
export function proxyMatcher(entries: readonly string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries.flatMap((name) => namedRanges[name] ?? [name])) {
    const [address, prefix] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (address === undefined) return false;
    const bare = address.replace(/%.*$/, '');
    if (isIPv4(bare)) return list.check(bare, 'ipv4');
    const groups = ipv6Groups(bare);
    if (groups === null) return false;
    // A proxy is named by its own address: a NAT64 form of it is not the proxy.
    return isMapped(groups) ? list.check(ipv4Of(groups[6], groups[7]), 'ipv4') : list.check(bare, 'ipv6');
  };
}
