/** Loading the Baidu Maps web interface (v2.0) once, and its city locator. */

/* eslint-disable @typescript-eslint/no-explicit-any */
export type BMapNamespace = any;

const CALLBACK = '__torvaneBaiduMapReady';
let loading: Promise<BMapNamespace> | null = null;

/**
 * Loads the interface with the map key. Without a key it never settles, and without network its
 * script never calls back: callers simply never get an answer, as the city locator expects.
 */
export function loadBaiduMap(key: string, win: any = window, doc: Document = document): Promise<BMapNamespace> {
  if (loading) return loading;
  loading = new Promise((resolve) => {
    if (!key) return;
    if (win.BMap) {
      resolve(win.BMap);
      return;
    }
    win[CALLBACK] = () => resolve(win.BMap);
    const script = doc.createElement('script');
    script.src = `https://api.map.baidu.com/api?v=2.0&ak=${encodeURIComponent(key)}&callback=${CALLBACK}`;
    script.async = true;
    doc.head.appendChild(script);
  });
  return loading;
}

/** Asks the city locator (by IP) for the user's city name. */
export function locateCity(bmap: Promise<BMapNamespace>): Promise<string> {
  return bmap.then(
    (BMap) =>
      new Promise<string>((resolve) => {
        new BMap.LocalCity().get((result: { name?: string }) => {
          if (typeof result?.name === 'string') resolve(result.name);
        });
      }),
  );
}
