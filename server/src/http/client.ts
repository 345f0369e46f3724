// Who is asking: the client address as the server sees it, its address range and its device.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

/**
 * The range an address belongs to: an IPv4 /24 or an IPv6 /64, the blocks one customer or one
 * machine usually holds. IPv4 written as IPv6 counts as IPv4.
 */
export function addressRange(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') {
    const o = (ip as ipaddr.IPv4).octets;
    return `${o[0]}.${o[1]}.${o[2]}.0/24`;
  }
  const p = (ip as ipaddr.IPv6).parts;
  return `${p
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

// the headers the app sends with every request, read once from the phone
const deviceHeaders = ['device-name', 'width', 'height', 'os', 'os-version'] as const;

/** A digest of the device headers; empty when the caller sent none of them. */
export function deviceKey(request: FastifyRequest): string {
  const values = deviceHeaders.map((h) => {
    const v = request.headers[h];
    return typeof v === 'string' ? v.slice(0, 100) : '';
  });
  if (values.every((v) => v === '')) return '';
  return createHash('sha256').update(values.join('\n')).digest('hex').slice(0, 32);
}

export interface Client {
  address: string;
  range: string;
  device: string;
}

export const clientOf = (request: FastifyRequest): Client => ({
  address: request.ip,
  range: addressRange(request.ip),
  device: deviceKey(request),
});
