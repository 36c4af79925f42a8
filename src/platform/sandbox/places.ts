import type { PlaceTip, Places } from '../places';

const UNREACHABLE = '地址服务暂时无法使用，请检查网络后重试';

/** The sandbox platform's gazetteer: named places of China with their districts. */
export function createSandboxPlaces(server: string): Places {
  return {
    async suggest(keyword) {
      let body: { data?: unknown };
      try {
        const response = await fetch(
          `${server}sandbox/places/suggest?keyword=${encodeURIComponent(keyword)}`,
        );
        if (!response.ok) return null;
        body = (await response.json()) as { data?: unknown };
      } catch {
        throw new Error(UNREACHABLE);
      }
      if (!Array.isArray(body.data)) return null;
      return body.data.filter((tip): tip is PlaceTip => typeof tip === 'object' && tip !== null);
    },
  };
}
