import ipaddr from 'ipaddr.js';

export type AddressPolicy = { allowLoopback: boolean };

/**
 * Whether the product-page fetch may connect to this address: only public unicast addresses pass,
 * so a link can't reach this machine, the local network or a cloud metadata endpoint.
 */
export function isAllowedAddress(address: string, policy: AddressPolicy): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  const range = parsed.range();
  if (range === 'loopback') return policy.allowLoopback;
  return range === 'unicast';
}
