/*
 * Pins down how LocalSettingLoader reads the settings asset, by feeding it file contents and
 * looking at the resulting setting and the log lines. Malformed lines inside a readable file are
 * dropped silently, while a file that cannot be loaded gives no setting and exactly one log line.
 */
import { describe, expect, it } from 'vitest';
import { scriptedAssets } from '../platform/assets/testing';
import { LOCAL_SETTING_ASSET, LocalSettingLoader } from './local-setting-loader';

/**
 * Passing undefined leaves the asset out altogether, which is different from passing an empty
 * file. The injected log function collects the lines that would otherwise go to the console.
 */
async function load(file: string | Uint8Array | undefined) {
  const logged: string[] = [];
  const assets = scriptedAssets(file === undefined ? {} : { [LOCAL_SETTING_ASSET]: file });
  const setting = await new LocalSettingLoader(assets, (line) => logged.push(line)).load();
  return { setting, logged };
}

describe('LocalSettingLoader', () => {
  // Expected values are those after both clean-up passes. For the nested quotes, parsing removes
  // the double pair and normalizing removes the single pair; for `token=""`, parsing leaves an
  // empty string, which normalizing turns into undefined.
  it.each([
    ['plain values', 'url=https://a.example/api\ntoken=abc', 'https://a.example/api', 'abc'],
    ['CRLF line ends', 'url=https://a.example\r\ntoken=abc\r\n', 'https://a.example', 'abc'],
    ['no scheme gets https://', 'url=a.example\ntoken=abc', 'https://a.example', 'abc'],
    ['http:// unchanged', 'url=http://10.0.0.2:8080\ntoken=t', 'http://10.0.0.2:8080', 't'],
    ['"http" without colon unchanged', 'url=httpserver\ntoken=t', 'httpserver', 't'],
    ['double then single quotes both go', `url="'https://q.example'"\ntoken="'t'"`, 'https://q.example', 't'],
    ['only quotes is empty, so absent', 'url=https://a.example\ntoken=""', 'https://a.example', undefined],
    ['spaces around key, = and value', '   url  =   https://s.example   \n token = x y ', 'https://s.example', 'x y'],
    ['comments, blank and bad lines skipped', '  # url=https://c.example\n\n=token\nnoequals\nurl=https://u.example\ntoken=t', 'https://u.example', 't'],
    ['later line wins', 'url=https://one.example\nurl=https://two.example\ntoken=t', 'https://two.example', 't'],
    ['upper-case keys ignored', 'URL=https://a.example\nTOKEN=t', undefined, undefined],
    ['value may hold =', 'url=https://a.example/?a=b\ntoken=x=y', 'https://a.example/?a=b', 'x=y'],
  ])('%s', async (_name, file, url, token) => {
    const { setting, logged } = await load(file);
    expect(setting?.url).toBe(url);
    expect(setting?.token).toBe(token);
    expect(logged).toEqual([]);
  });

  it('needs both values for a usable setting', async () => {
    expect((await load('url=https://a.example\ntoken=t')).setting?.hasUrlAndToken).toBe(true);
    // `token=` is a valid line with an empty value, so the key is found but its value still counts
    // as absent.
    expect((await load('url=https://a.example\ntoken=')).setting?.hasUrlAndToken).toBe(false);
  });

  // Both cases have to fail while the text is being loaded, because only an error there reaches
  // the catch branch that logs.
  it.each([
    ['a missing file', undefined],
    ['bytes that are not UTF-8', new Uint8Array([0x75, 0x72, 0x6c, 0x3d, 0xff, 0xfe])],
  ])('skips %s with one debug line', async (_name, file) => {
    const { setting, logged } = await load(file);
    expect(setting).toBeUndefined();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Skip local\.settingan \(reason: .+\)$/);
  });
});
