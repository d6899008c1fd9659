// The history screen's flow: the pages of the earnings history, the next one asked for on demand
// (and by itself when the end of the list scrolls into view), a failed page asked again, and the
// missing-credit claims with the networks a claim may name.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Claim, HistoryEntry } from '../models/history_model';
import type { APIService } from '../services/api_service';
import { useRefreshedOnOpening } from '../widgets/screen_opening';
import { ignored } from '../ignored';

export type HistoryApi = Pick<APIService, 'getHistory' | 'getClaims' | 'createClaim'>;

const PAGE_SIZE = 20;

interface Loaded {
  entries: HistoryEntry[];
  next: number | null;
}

/** Pages of the history, the next one asked for on demand; a failed page can be asked again. */
export function useHistoryPages(api: HistoryApi) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(
    (current: Loaded | null) => {
      if (busy.current) return;
      if (current && current.next === null) return;
      busy.current = true;
      setLoading(true);
      setFailed(false);
      api
        .getHistory(current?.next ?? null, PAGE_SIZE)
        .then(
          (page) => {
            if (!live.current) return;
            setLoaded({ entries: [...(current?.entries ?? []), ...page.entries], next: page.next });
          },
          () => {
            if (live.current) setFailed(true);
          },
        )
        .finally(() => {
          busy.current = false;
          if (live.current) setLoading(false);
        });
    },
    [api],
  );

  useEffect(() => load(null), [load]);
  return { loaded, failed, loading, loadMore: () => load(loaded), reload: () => load(null) };
}

/** Everything the history screen shows and can do, over the backend's history and claims. */
export function useHistory(api: HistoryApi) {
  const pages = useHistoryPages(api);
  const [claims, setClaims] = useState<readonly Claim[]>([]);
  const [networks, setNetworks] = useState<readonly string[]>([]);
  const sentinel = useRef<HTMLDivElement>(null);

  const refreshClaims = useCallback(() => {
    api.getClaims().then((reply) => {
      setClaims(reply.claims);
      setNetworks(reply.networks);
    }, ignored('history: the claims did not load; the list shows without them'));
  }, [api]);
  // The claims when the screen opens, and the claims and the newest rows again when a
  // notification says a claim was settled.
  const opened = useRef(false);
  const { reload } = pages;
  useRefreshedOnOpening('/history', async () => {
    if (opened.current) reload();
    opened.current = true;
    refreshClaims();
  });

  // The next page loads by itself when the end of the list scrolls into view.
  const { loaded, failed, loadMore } = pages;
  const hasMore = loaded !== null && loaded.next !== null;
  useEffect(() => {
    const target = sentinel.current;
    if (!target || !hasMore || failed || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting)) loadMore();
    });
    observer.observe(target);
    return () => observer.disconnect();
  });

  return { ...pages, hasMore, claims, networks, refreshClaims, sentinel };
}
