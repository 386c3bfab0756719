/*
 * Checks which origin entries readServedOrigin accepts: a known region with a local path,
 * optionally prefixed, ending in `/mojiang/api/`. An unknown region, another host, a missing final
 * slash or a non-object must give null.
 */
import { describe, expect, it } from 'vitest';
import { readServedOrigin } from './config';

describe('the serving server\'s origin entry', () => {
  it.each([
    [{ region: 'cn', api: '/mojiang/api/' }, { region: 'cn', api: '/mojiang/api/' }],
    [{ region: 'overseas', api: '/app/mojiang/api/' }, { region: 'overseas', api: '/app/mojiang/api/' }],
    [{ region: 'eu', api: '/mojiang/api/' }, null],
    [{ region: 'cn', api: '//evil.example/mojiang/api/' }, null],
    [{ region: 'cn', api: 'https://evil.example/mojiang/api/' }, null],
    [{ region: 'cn', api: '/mojiang/api' }, null],
    [{ region: 'cn' }, null],
    ['cn', null],
    [undefined, null],
  ])('reads %j as %j', (v, want) => {
    expect(readServedOrigin(v)).toEqual(want);
  });
});
