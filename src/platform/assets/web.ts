import type { Assets } from './index';

/** Assets are the files under `public/`, served beside the app. */
export const webAssets = {
  async loadText(name: string): Promise<string> {
    const response = await fetch(`${import.meta.env.BASE_URL}${encodeURIComponent(name)}`, { cache: 'no-store' });
    if (!response.ok) throw new Error(`Asset ${name} not found (HTTP ${response.status})`);
    // A dev server answers unknown paths with the app's index page; that is not the asset.
    if ((response.headers.get('content-type') ?? '').includes('text/html')) {
      throw new Error(`Asset ${name} not found`);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  },
  url(name: string): string {
    return `${import.meta.env.BASE_URL}${name}`;
  },
} satisfies Assets;
