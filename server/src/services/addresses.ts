import { isIPv6 } from 'node:net';

/**
 * The client address as the per-address limits count it: an IPv4 address as it is (an
 * IPv4-mapped IPv6 address as its IPv4 part), an IPv6 address by its /64 network, since
 * whoever has one address of a network is handed the whole /64 and could otherwise pick a
 * fresh address for every request.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
