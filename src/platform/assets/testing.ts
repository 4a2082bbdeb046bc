import type { Assets } from './index';

/** Assets from a fixed table of bytes; a name not in it is missing. */
export function scriptedAssets(files: Record<string, string | Uint8Array>): Assets {
  return {
    async loadText(name: string): Promise<string> {
      const content = files[name];
      if (content === undefined) throw new Error(`Asset ${name} not found`);
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    },
    url: (name: string) => `/${name}`,
  } satisfies Assets;
}
