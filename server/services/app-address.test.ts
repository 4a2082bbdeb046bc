/*
 * Checks the verdict an address gets from its host and scheme: loopback wins even over HTTPS, and
 * plain HTTP off loopback is reported for numeric and named hosts alike.
 */
import { describe, expect, it } from 'vitest';
import { appAddressProblem } from './app-address';

describe('appAddressProblem', () => {
  it.each([
    ['http://127.0.0.1:8081/', 'loopback'],
    ['https://127.0.0.1:8443/', 'loopback'],
    ['https://localhost/', 'loopback'],
    ['http://[::1]:8081/', 'loopback'],
    ['http://192.168.1.20:8081/', 'plain_http'],
    ['http://absen.example.co.id/', 'plain_http'],
    ['https://192.168.1.20:8443/', undefined],
    ['https://absen.example.co.id/', undefined],
  ])('%s: %s', (address, problem) => {
    expect(appAddressProblem(address)).toBe(problem);
  });
});
