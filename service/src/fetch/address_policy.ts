import ipaddr from 'ipaddr.js';

export type AddressPolicy = { allowLoopback: boolean };

/**
 * The IPv4 address an IPv6 one stands for, in the forms that reach it: mapped (::ffff:a.b.c.d),
 * translated (::ffff:0:a.b.c.d) and the old compatible form (::a.b.c.d, but not :: and ::1).
 */
function carriedIPv4(address: ipaddr.IPv6): ipaddr.IPv4 | undefined {
  const [a, b, c, d, e, f, high, low] = address.parts;
  if (a !== 0 || b !== 0 || c !== 0 || d !== 0) return undefined;
  const mapped = e === 0 && f === 0xffff;
  const translated = e === 0xffff && f === 0;
  const compatible = e === 0 && f === 0 && (high !== 0 || low > 1);
  if (!mapped && !translated && !compatible) return undefined;
  return new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
}

/**
 * Whether the product-page fetch may connect to this address: only public unicast addresses pass,
 * so a link can't reach this machine, the local network or a cloud metadata endpoint. An IPv6
 * address that carries an IPv4 one is judged by the IPv4 address.
 */
export function isAllowedAddress(address: string, policy: AddressPolicy): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6') parsed = carriedIPv4(parsed as ipaddr.IPv6) ?? parsed;
  const range = parsed.range();
  if (range === 'loopback') return policy.allowLoopback;
  return range === 'unicast';
}
