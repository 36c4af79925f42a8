import type { PlaceTip, Places } from '../places';

/** The map vendor's web interface, as far as the picker uses it. */
interface AmapAutocomplete {
  search(keyword: string, callback: (status: string, result: unknown) => void): void;
}
interface AmapGlobal {
  Autocomplete: new (options: { city: string }) => AmapAutocomplete;
}

declare global {
  interface Window {
    AMap?: AmapGlobal;
  }
}

const NO_KEY = '未配置地图服务密钥，无法搜索地址';
const UNREACHABLE = '地址服务加载失败，请检查网络后重试';
/** A script that neither loads nor fails within this time counts as failed. */
const LOAD_TIMEOUT_MS = 15000;

/** How the vendor's script gets onto the page; tests pass their own. */
export type ScriptLoader = (src: string) => Promise<void>;

function addScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    const timer = setTimeout(() => fail(), LOAD_TIMEOUT_MS);
    const fail = () => {
      clearTimeout(timer);
      script.remove();
      reject(new Error(UNREACHABLE));
    };
    script.src = src;
    script.async = true;
    script.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    script.onerror = fail;
    document.head.append(script);
  });
}

/**
 * The map vendor's place autocomplete (web interface 1.3), for all of China. Its script is fetched on
 * the first search rather than at start, so that a merchant who never picks an address never waits
 * for it; a failed fetch is tried again on the next search.
 */
export function createAmapPlaces(
  mapKey: string,
  options: { load?: ScriptLoader; amap?: () => AmapGlobal | undefined } = {},
): Places {
  const load = options.load ?? addScript;
  const amap = options.amap ?? (() => window.AMap);
  let ready: Promise<AmapAutocomplete> | undefined;

  function autocomplete(): Promise<AmapAutocomplete> {
    ready ??= (async () => {
      if (!mapKey) throw new Error(NO_KEY);
      const src =
        'https://webapi.amap.com/maps?v=1.3&key=' + encodeURIComponent(mapKey) + '&plugin=AMap.Autocomplete';
      if (!amap()?.Autocomplete) await load(src);
      const api = amap();
      if (!api?.Autocomplete) throw new Error(UNREACHABLE);
      return new api.Autocomplete({ city: '' });
    })();
    ready.catch(() => {
      ready = undefined;
    });
    return ready;
  }

  return {
    async suggest(keyword) {
      const service = await autocomplete();
      return new Promise<PlaceTip[] | null>((resolve) => {
        service.search(keyword, (status, result) => {
          const tips = (result as { tips?: unknown } | undefined)?.tips;
          if (status !== 'complete' || !Array.isArray(tips)) resolve(null);
          else resolve(tips.filter((tip): tip is PlaceTip => typeof tip === 'object' && tip !== null));
        });
      });
    },
  };
}
