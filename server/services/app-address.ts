import { isLoopbackHost } from '../config/settings';

/**
 * Why phones cannot open the app at this address: `loopback` when only the server's own machine
 * reaches it, `plain_http` when it is plain HTTP off loopback (the app needs a secure origin for
 * its camera, position and storage). None when a phone can use it.
 */
export function appAddressProblem(address: string): 'loopback' | 'plain_http' | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'loopback';
  }
  if (isLoopbackHost(url.hostname.replace(/^\[(.*)\]$/, '$1'))) return 'loopback';
  if (url.protocol !== 'https:') return 'plain_http';
  return undefined;
}
