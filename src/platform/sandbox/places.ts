import { PLACES_UNREACHABLE as UNREACHABLE, type PlaceTip, type Places } from '../places';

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
