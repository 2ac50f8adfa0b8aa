// In the browser the simulator's sheet comes in a file of its own, fetched when a request first
// opens it: the first page draws no sheet, and its code need not hold up that page.
import { useEffect, useState, type ComponentType } from 'react';

import { wechatSimulator } from './wechat-simulator';

let loaded: ComponentType | null = null;

export function WeChatSimulatorHost() {
  const [Host, setHost] = useState<ComponentType | null>(() => loaded);
  useEffect(() => {
    if (Host) return undefined;
    let alive = true;
    const load = () =>
      void import('./wechat-sheet').then(
        (m) => {
          loaded = m.WeChatSimulatorHost;
          if (alive) setHost(() => m.WeChatSimulatorHost);
        },
        // A failed download is tried again by the next request.
        () => undefined,
      );
    if (wechatSimulator.current()) load();
    const stop = wechatSimulator.watch((request) => {
      if (request) load();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [Host]);
  return Host ? <Host /> : null;
}
