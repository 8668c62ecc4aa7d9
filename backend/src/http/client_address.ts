import ipaddr from 'ipaddr.js';

/**
 * The client a per-address limit counts: an IPv4 address alone (also when written IPv4-mapped), an IPv6
 * address by its /64, since one host is handed a whole /64 and may use any address in it.
 */
export function clientGroup(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (!v6.isIPv4MappedAddress())
      return `${v6.parts
        .slice(0, 4)
        .map((part) => part.toString(16))
        .join(':')}::/64`;
    parsed = v6.toIPv4Address();
  }
  return parsed.toString();
}
