import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/**
 * The proxies whose X-Forwarded-For the service believes: addresses and CIDR ranges,
 * comma-separated ("10.0.0.0/8, 192.0.2.10"). An entry that is neither stops the start.
 */
export function parseTrustedProxies(text: string | undefined): BlockList {
  const list = new BlockList();
  for (const raw of (text ?? '').split(',')) {
    const entry = raw.trim();
    if (!entry) continue;
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = Number(bits);
    if (!family || extra !== undefined) throw new Error(`ACCOUNT_TRUSTED_PROXIES: "${entry}" is not an address or range`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else if (Number.isInteger(prefix) && prefix >= 0 && prefix <= (family === 4 ? 32 : 128)) list.addSubnet(address, prefix, type);
    else throw new Error(`ACCOUNT_TRUSTED_PROXIES: "${entry}" has a bad prefix length`);
  }
  return list;
}

/** An address as a proxy may write it: IPv4-mapped IPv6, a port, brackets; '' when it is none. */
export function plainAddress(text: string): string {
  let a = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracketed) a = bracketed[1];
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(a);
  if (withPort) a = withPort[1];
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(a);
  if (mapped) a = mapped[1];
  return isIP(a) ? a.toLowerCase() : '';
}

function trusted(list: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Where a request comes from. The connecting address, unless it is a trusted proxy: then
 * X-Forwarded-For is read from its right end, where each trusted proxy appended the address
 * it saw, and the first address that is no trusted proxy is the client. What a client wrote
 * into the header itself stands left of that and is never read.
 */
export function clientAddress(req: IncomingMessage, proxies: BlockList): string {
  let address = plainAddress(req.socket.remoteAddress ?? '');
  if (!address) return 'unknown';
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  for (let i = hops.length - 1; i >= 0 && trusted(proxies, address); i -= 1) {
    const hop = plainAddress(hops[i]);
    if (!hop) break;
    address = hop;
  }
  return address;
}
